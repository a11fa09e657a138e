import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_STYLES, VenueMap, type MapsApi } from '../../../src/events/venue-map';
import type { ZeloEvent } from '../../../src/data/layout';
import { MapsLoadError } from '../../../src/shell/params';
import { at } from '../../support/at';

// A recording stand-in of the classic maps surface.
function fakeMaps() {
  const maps: { el: Element; options: Record<string, unknown>; map: object }[] = [];
  const markers: Record<string, unknown>[] = [];
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  const api: MapsApi = {
    Map: class {
      constructor(el: Element, options: Record<string, unknown>) {
        maps.push({ el, options, map: this });
      }
    },
    Marker: class {
      constructor(options: Record<string, unknown>) {
        markers.push(options);
      }
    },
    Size,
    Point,
    MapTypeId: { ROADMAP: 'roadmap' },
  };
  return { api, maps, markers };
}

function setup(opts: { recap: boolean; loaded?: boolean; event?: ZeloEvent; loads?: boolean[] }) {
  const g = fakeMaps();
  const root = document.createElement('div');
  root.innerHTML = `<div id="area"></div>`;
  document.body.append(root);
  const loads = [...(opts.loads ?? [])];
  const params = {
    maploaded: opts.loaded ?? true,
    unbright: vi.fn(),
    loadScript: vi.fn(() => {
      const ok = loads.shift() ?? true;
      return new Promise<{ ok: boolean }>((res, rej) =>
        setTimeout(() => {
          if (ok) {
            params.maploaded = true;
            res({ ok: true });
          } else rej(new MapsLoadError(new Error('offline')));
        }, 50),
      );
    }),
  };
  let event: ZeloEvent | undefined = opts.event ?? { latlng: [10.5, -20.25] };
  const log = vi.fn();
  const venueMap = new VenueMap(
    { params, areaId: 'area', root: () => root, event: () => event, recap: opts.recap },
    { maps: () => g.api, setTimeout: (fn, ms) => setTimeout(fn, ms), log },
  );
  return { ...g, params, root, venueMap, log, setEvent: (e: ZeloEvent | undefined) => (event = e) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('venue map', () => {
  it('draws 200 ms after the call, never at once', () => {
    const s = setup({ recap: false });
    s.venueMap.initializeMap();
    vi.advanceTimersByTime(199);
    expect(s.maps).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.maps).toHaveLength(1);
    expect(at(s.maps, 0).el).toBe(s.root.querySelector('#area'));
  });

  it('centres on latitude then longitude, zoom 16, road map, the eleven rules as given', () => {
    const s = setup({ recap: false });
    s.venueMap.initializeMap();
    vi.advanceTimersByTime(200);
    const o = at(s.maps, 0).options;
    expect(Object.keys(o).sort()).toEqual(['center', 'mapTypeId', 'styles', 'zoom']);
    expect(o.center).toEqual({ lat: 10.5, lng: -20.25 });
    expect(o.zoom).toBe(16);
    expect(o.mapTypeId).toBe('roadmap');
    const styles = o.styles as typeof MAP_STYLES;
    expect(styles.map((r) => `${r.featureType}/${r.elementType}`)).toEqual([
      'administrative/all',
      'administrative.province/all',
      'landscape/all',
      'poi/all',
      'road/all',
      'road.highway/all',
      'road.arterial/all',
      'road.local/all',
      'transit/all',
      'water/geometry',
      'water/labels',
    ]);
    // Text values stay texts and numbers stay numbers.
    expect(at(styles, 0).stylers).toEqual([{ saturation: '-100' }]);
    expect(at(styles, 4).stylers).toEqual([{ saturation: '-100' }]);
    expect(at(styles, 2).stylers).toEqual([{ saturation: -100 }, { lightness: 65 }, { visibility: 'on' }]);
    expect(at(styles, 3).stylers).toEqual([{ saturation: -100 }, { lightness: '50' }, { visibility: 'simplified' }]);
    expect(at(styles, 6).stylers).toEqual([{ lightness: '30' }]);
    expect(at(styles, 7).stylers).toEqual([{ lightness: '40' }]);
    expect(at(styles, 8).stylers).toEqual([{ saturation: -100 }, { visibility: 'simplified' }]);
    expect(at(styles, 9).stylers).toEqual([{ hue: '#ffff00' }, { lightness: -25 }, { saturation: -97 }]);
    expect(at(styles, 10).stylers).toEqual([{ lightness: -25 }, { saturation: -100 }]);
    expect(at(styles, 1).stylers).toEqual([{ visibility: 'off' }]);
    expect(at(styles, 5).stylers).toEqual([{ visibility: 'simplified' }]);
  });

  it('puts the marker on the venue with both icon sizes', () => {
    const s = setup({ recap: false });
    s.venueMap.initializeMap();
    vi.advanceTimersByTime(200);
    expect(s.markers).toHaveLength(1);
    const m = at(s.markers, 0);
    expect(m.position).toEqual({ lat: 10.5, lng: -20.25 });
    expect(m.map).toBe(at(s.maps, 0).map);
    expect(JSON.parse(JSON.stringify(m.icon))).toEqual({
      url: 'assets/imgs/marker.png',
      size: { width: 147, height: 120 },
      origin: { x: 0, y: 0 },
      anchor: { x: 0, y: 61 },
      scaledSize: { width: 60, height: 73 },
    });
  });

  it('loads the library first, then draws 200 ms after the load; the recap logs once and puts brightness back twice', async () => {
    const s = setup({ recap: true, loaded: false });
    s.venueMap.initializeMap();
    expect(s.params.loadScript).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.maps).toHaveLength(1);
    expect(s.params.unbright).toHaveBeenCalledTimes(2);
    expect(s.log.mock.calls.filter((c) => c[0] === 'loadScriptdata')).toEqual([['loadScriptdata', { ok: true }]]);
  });

  it('leaves the brightness and the log alone on the event state screen', async () => {
    const s = setup({ recap: false, loaded: false });
    s.venueMap.initializeMap();
    await vi.advanceTimersByTimeAsync(250);
    expect(s.maps).toHaveLength(1);
    expect(s.params.unbright).not.toHaveBeenCalled();
    expect(s.log).not.toHaveBeenCalled();
  });

  it('after a failed load shows nothing, and the next run loads again', async () => {
    const s = setup({ recap: true, loaded: false, loads: [false, true] });
    s.venueMap.initializeMap();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.maps).toHaveLength(0);
    expect(s.params.maploaded).toBe(false);
    s.venueMap.initializeMap();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.params.loadScript).toHaveBeenCalledTimes(2);
    expect(s.maps).toHaveLength(1);
  });

  it('builds a fresh map with its marker on every run', () => {
    const s = setup({ recap: true });
    for (let i = 0; i < 3; i++) {
      s.venueMap.initializeMap();
      vi.advanceTimersByTime(200);
    }
    expect(s.maps).toHaveLength(3);
    expect(s.markers).toHaveLength(3);
    for (const [i, m] of s.markers.entries()) expect(m.map).toBe(at(s.maps, i).map);
  });

  it('draws nothing when the area is gone by the time the delay ends', () => {
    const s = setup({ recap: true });
    s.venueMap.initializeMap();
    s.root.querySelector('#area')!.remove();
    vi.advanceTimersByTime(200);
    expect(s.maps).toHaveLength(0);
  });

  it.each([
    ['no event', undefined],
    ['no latlng', {}],
    ['a latlng of texts', { latlng: ['10', '20'] }],
    ['a latlng of one number', { latlng: [10] }],
  ])('draws nothing for %s', (_n, event) => {
    const s = setup({ recap: false });
    s.setEvent(event as ZeloEvent | undefined);
    s.venueMap.initializeMap();
    vi.advanceTimersByTime(500);
    expect(s.maps).toHaveLength(0);
  });

  it('places the marker where the event is when the map is drawn', () => {
    const s = setup({ recap: false });
    s.venueMap.initializeMap();
    s.setEvent({ latlng: [1, 2] });
    vi.advanceTimersByTime(200);
    expect(at(s.maps, 0).options.center).toEqual({ lat: 10.5, lng: -20.25 });
    expect(at(s.markers, 0).position).toEqual({ lat: 1, lng: 2 });
  });
});
