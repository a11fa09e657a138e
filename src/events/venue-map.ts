// The venue map of an event: a muted road map centred on the event's `latlng` with the app's marker, drawn 200 ms
// after it is asked for (the area must have its size by then), the map library loaded on first use.
import { venue, type ZeloEvent } from '../data/layout';
import { logger } from '../log';

const log = logger('map');

/** The part of the classic `google.maps` surface the venue map uses. */
export interface MapsApi {
  Map: new (el: Element, options: Record<string, unknown>) => unknown;
  Marker: new (options: Record<string, unknown>) => unknown;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  MapTypeId: { ROADMAP: unknown };
}

type Styler = Record<string, string | number>;
export interface StyleRule {
  featureType: string;
  elementType: string;
  stylers: Styler[];
}

// Texts and numbers are sent as they stand: the map service reads "-100" and -100 alike, and these are the values
// the map was designed with.
export const MAP_STYLES: readonly StyleRule[] = [
  { featureType: 'administrative', elementType: 'all', stylers: [{ saturation: '-100' }] },
  { featureType: 'administrative.province', elementType: 'all', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'landscape',
    elementType: 'all',
    stylers: [{ saturation: -100 }, { lightness: 65 }, { visibility: 'on' }],
  },
  {
    featureType: 'poi',
    elementType: 'all',
    stylers: [{ saturation: -100 }, { lightness: '50' }, { visibility: 'simplified' }],
  },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: '-100' }] },
  { featureType: 'road.highway', elementType: 'all', stylers: [{ visibility: 'simplified' }] },
  { featureType: 'road.arterial', elementType: 'all', stylers: [{ lightness: '30' }] },
  { featureType: 'road.local', elementType: 'all', stylers: [{ lightness: '40' }] },
  { featureType: 'transit', elementType: 'all', stylers: [{ saturation: -100 }, { visibility: 'simplified' }] },
  {
    featureType: 'water',
    elementType: 'geometry',
    stylers: [{ hue: '#ffff00' }, { lightness: -25 }, { saturation: -97 }],
  },
  { featureType: 'water', elementType: 'labels', stylers: [{ lightness: -25 }, { saturation: -100 }] },
];

export const MAP_DELAY_MS = 200;

export function mapOptions(g: MapsApi, [lat, lng]: [number, number]): Record<string, unknown> {
  return {
    center: { lat, lng },
    zoom: 16,
    mapTypeId: g.MapTypeId.ROADMAP,
    // A copy per map, so the service can never alter the shared rules.
    styles: MAP_STYLES.map((r) => ({ ...r, stylers: r.stylers.map((s) => ({ ...s })) })),
  };
}

export function markerOptions(g: MapsApi, map: unknown, [lat, lng]: [number, number]): Record<string, unknown> {
  return {
    position: { lat, lng },
    map,
    icon: {
      url: 'assets/imgs/marker.png',
      size: new g.Size(147, 120),
      origin: new g.Point(0, 0),
      anchor: new g.Point(0, 61),
      scaledSize: new g.Size(60, 73),
    },
  };
}

export interface MapHost {
  /** The session's loader and brightness keeper. */
  params: { readonly maploaded: boolean; loadScript(): Promise<unknown>; unbright(): void };
  /** Element id of the map area. */
  areaId: string;
  /** Where the area is looked for (the screen's own element). */
  root(): ParentNode;
  /** The event as the screen holds it now. */
  event(): ZeloEvent | undefined;
  /** The recap puts the brightness back and logs the loader's result; the event state screen does neither. */
  recap: boolean;
}

export interface MapDeps {
  maps(): MapsApi | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  log(...args: unknown[]): void;
}

const browserDeps: MapDeps = {
  maps: () => (globalThis as { google?: { maps?: MapsApi } }).google?.maps,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  log: log.info,
};

/** One screen's venue map; `map` and `marker` hold the last ones created. */
export class VenueMap {
  map: unknown;
  marker: unknown;

  constructor(
    private readonly host: MapHost,
    private readonly deps: MapDeps = browserDeps,
  ) {}

  /** Returns at once; the map shows after the delay (after the library load first, when it is not loaded). */
  initializeMap(): void {
    const { host, deps } = this;
    if (host.recap) host.params.unbright();
    if (!host.params.maploaded) {
      host.params.loadScript().then(
        (result) => {
          if (host.recap) deps.log('loadScriptdata', result);
          this.initializeMap();
        },
        // A failed load leaves the area empty; `maploaded` stays false, so the next run loads again.
        () => {},
      );
      return;
    }
    const at = venue(host.event());
    if (!at) return;
    const g = deps.maps();
    if (!g) {
      deps.log('map library missing after load');
      return;
    }
    const options = mapOptions(g, at);
    deps.setTimeout(() => this.draw(g, options, at), MAP_DELAY_MS);
  }

  private draw(g: MapsApi, options: Record<string, unknown>, centre: [number, number]): void {
    const area = this.host.root().querySelector(`#${this.host.areaId}`);
    // The member left the segment or the screen meanwhile.
    if (!area || !area.isConnected) return;
    try {
      const map = new g.Map(area, options);
      this.map = map;
      this.marker = new g.Marker(markerOptions(g, map, venue(this.host.event()) ?? centre));
    } catch (e) {
      this.deps.log('map failed', e);
    }
  }
}
