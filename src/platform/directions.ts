// The address that opens a maps app with the way to a place: each system's own (Android's geo: link, which every
// maps app installed answers, with the venue's name on the pin; Apple Maps on iOS), and Google Maps' web address elsewhere.
import type { Destination } from './ports';

export type MapsSystem = 'android' | 'ios' | 'web';

/** A coordinate as a plain decimal (never "1e-7"), at most six decimals (about 10 cm). */
function coord(n: number): string {
  return String(Number(n.toFixed(6)) + 0);
}

/** The maps address of `to` on `system`. */
export function directionsUrl(system: MapsSystem, to: Destination): string {
  const at = `${coord(to.lat)},${coord(to.lng)}`;
  // Parentheses close the label of a geo: query; the label keeps its words without them.
  const label = to.label.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim();
  switch (system) {
    case 'android':
      return `geo:0,0?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
    case 'ios':
      // Apple Maps names the place from its own map; a label would be taken as a search.
      return `https://maps.apple.com/?daddr=${at}`;
    case 'web':
      return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`;
  }
}
