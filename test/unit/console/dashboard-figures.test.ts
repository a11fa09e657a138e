// The dashboard's figures from what the store delivers: buckets on the venue's clocks (hours within two days, days
// beyond), doors in the order of their first entry, quarter hours, tiers and bands, the inviters' order, and CSVs
// that hold the tables as text a spreadsheet never runs.
import { describe, expect, it } from 'vitest';
import {
  bandFigures,
  entryFigures,
  figuresCsv,
  giftFigures,
  inviterFigures,
  placesFigures,
  registrationFigures,
  TIER_NAMES,
} from '../../../src/console/dashboard-figures';
import { TIERS } from '../../../src/klub/tiers';
import { alignTimes } from '../../../src/console/chart';

const ZONE = 'Indian/Reunion'; // UTC+4
const utc = (iso: string) => new Date(`${iso}Z`);
const stamp = (iso: string) => ({ toDate: () => utc(iso) });

describe('registrations over time', () => {
  it('counts up hour by hour on the venue clocks within two days, and from the first registration', () => {
    const f = registrationFigures(
      [utc('2027-06-12T16:10:00'), undefined, utc('2027-06-12T16:50:00'), utc('2027-06-12T20:05:00')],
      ZONE,
    );
    expect(f.rows).toEqual([
      { label: '12/06/2027 20h', added: 2, total: 2 },
      { label: '13/06/2027 00h', added: 1, total: 3 },
    ]);
    expect(f.totals).toEqual([1, 2, 3]);
    expect(f.xs[0]).toBe(utc('2027-06-12T16:10:00').getTime() / 1000);
  });

  it('counts day by day over a longer launch', () => {
    const f = registrationFigures(
      [utc('2027-06-01T19:59:00'), utc('2027-06-01T20:01:00'), utc('2027-06-09T08:00:00')],
      ZONE,
    );
    expect(f.rows.map((r) => [r.label, r.added, r.total])).toEqual([
      ['01/06/2027', 1, 1],
      ['02/06/2027', 1, 2],
      ['09/06/2027', 1, 3],
    ]);
  });
});

describe('entries at the doors', () => {
  it('names the doors in the order of their first entry, and counts each quarter hour door by door', () => {
    const f = entryFigures(
      [
        { door: 'zz', at: stamp('2027-06-12T17:20:00') },
        { door: 'aa', at: stamp('2027-06-12T17:01:00') },
        { door: 'aa', at: stamp('2027-06-12T17:14:59') },
        { door: 'zz', at: stamp('2027-06-12T17:15:00') },
        { door: 'aa', at: null }, // queued on a door's phone: not in the store's count yet
      ],
      ZONE,
    );
    expect(f.doors.map((d) => [d.label, d.door, d.total])).toEqual([
      ['Porte 1', 'aa', 2],
      ['Porte 2', 'zz', 2],
    ]);
    expect(f.rows).toEqual([
      { label: '21:00', byDoor: [2, 0], total: 2 },
      { label: '21:15', byDoor: [0, 2], total: 2 },
    ]);
    expect(f.total).toBe(4);
  });

  it("draws each door's total carried forward on one time axis", () => {
    const [xs, a, b] = alignTimes([
      { label: 'A', color: '#000', xs: [100, 300], ys: [1, 2] },
      { label: 'B', color: '#000', xs: [200], ys: [1] },
    ]);
    expect([...xs]).toEqual([40, 100, 200, 300]);
    expect([...a!]).toEqual([0, 1, 1, 2]);
    expect([...b!]).toEqual([0, 0, 1, 1]);
  });
});

describe('places, gifts, bands and inviters', () => {
  it('gives no negative places left, nor places from a value that is none', () => {
    expect(placesFigures(20, 22)).toEqual({ places: 20, registered: 22, left: 0 });
    expect(placesFigures('vingt', 3)).toEqual({ places: 0, registered: 3, left: 0 });
    expect(placesFigures(20, 5, 7)).toEqual({ places: 20, registered: 5, left: 15, waiting: 7 });
  });

  it('names the tiers as the Klub does', () => {
    expect(TIER_NAMES.map((t) => ({ ...t }))).toEqual(TIERS.map((t) => ({ ...t })));
  });

  it('counts gifts by tier and leaves out ids that are no tier', () => {
    expect(
      giftFigures([{ id: '100' }, { id: '100' }, { id: '1000' }, { id: '42' }]).map((r) => [r.label, r.count]),
    ).toEqual([
      ['LOT 1 (100 points)', 2],
      ['LOT 2 (500 points)', 0],
      ['LOT 3 (1000 points)', 1],
    ]);
  });

  it("gives each band its tier, and reads a band the server's figures lack as 0", () => {
    const { rows, members } = bandFigures({ members: 6, bands: { '0': 1, '50': 2, '500': 2, '1000': 1, '750': 'x' } });
    expect(rows.map((r) => [r.label, r.tier, r.count])).toEqual([
      ['0', 'Aucun', 1],
      ['1–49', 'Aucun', 0],
      ['50–99', 'Aucun', 2],
      ['100–249', 'LOT 1', 0],
      ['250–499', 'LOT 1', 0],
      ['500–749', 'LOT 2', 2],
      ['750–999', 'LOT 2', 0],
      ['1000 et plus', 'LOT 3', 1],
    ]);
    expect(members).toBe(6);
    expect(bandFigures(undefined).rows.every((r) => r.count === 0)).toBe(true);
  });

  it('ranks inviters by registrations brought, names only, a nameless one under a plain word', () => {
    expect(
      inviterFigures([
        { name: 'Marc', registrations: 2, uid: '1' },
        { name: '', registrations: 5 },
        { name: 'Léa', registrations: 2 },
        { name: 'Noé', registrations: 0 },
      ]),
    ).toEqual([
      { rank: 1, name: 'Membre sans nom', registrations: 5 },
      { rank: 2, name: 'Léa', registrations: 2 },
      { rank: 3, name: 'Marc', registrations: 2 },
    ]);
  });
});

describe('the CSV of a picture', () => {
  it('quotes every field and keeps a name that looks like a formula as text', () => {
    const csv = figuresCsv.inviters(inviterFigures([{ name: '=HYPERLINK("http://x")', registrations: 3 }]));
    expect(csv).toBe('"Rang","Parrain","Inscriptions apportées"\r\n"1","\'=HYPERLINK(""http://x"")","3"\r\n');
  });

  it('holds the table of entries with its total line', () => {
    const f = entryFigures([{ door: 'aa', at: stamp('2027-06-12T17:01:00') }], ZONE);
    expect(figuresCsv.entries(f)).toBe('"Quart d’heure","Porte 1","Total"\r\n"21:00","1","1"\r\n"Total","1","1"\r\n');
  });
});
