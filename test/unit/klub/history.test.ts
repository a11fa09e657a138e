import { describe, expect, it } from 'vitest';
import { historyEntries, invitedCounts, invitedLine } from '../../../src/klub/history';
import { cancelState } from '../../../src/events/cancel';

const at = (iso: string) => ({ toDate: () => new Date(iso) });
const marker = (id: string, fields: Record<string, unknown>) => ({
  id,
  inviter: '1001',
  registrant: id,
  points: 20,
  ...fields,
});
const events = [
  { id: 'a9', titre: 'Sunset party zelo' },
  { id: 'b7', titre: 'Kaz party' },
];

describe('points history', () => {
  it('lists rewards, a take-back and a gift newest first, with their dates and the event titles', () => {
    const rewards = [
      marker('1002', { idzelo: 'a9', prenom: 'Judicaël', titre: 'Sunset party zelo', at: at('2026-12-01T10:00:00') }),
      marker('1003', {
        idzelo: 'a9',
        prenom: 'Zoé',
        at: at('2026-12-03T10:00:00'),
        takenBack: at('2026-12-05T09:00:00'),
        takenBackPoints: 20,
      }),
      // Paid before markers named their event: the title comes from the listing.
      marker('1004', { idzelo: 'b7', prenom: ' ', at: at('2026-12-02T10:00:00') }),
    ];
    const gifts = [{ id: '100', at: at('2026-12-04T18:00:00') }, { id: 'bogus' }];
    expect(historyEntries(rewards, gifts, events).map((e) => [e.kind, e.date, e.text])).toEqual([
      ['takenBack', '05/12/2026', '\u221220 · Zoé a annulé son inscription à Sunset party zelo'],
      ['gift', '04/12/2026', 'Cadeau LOT 1 reçu (100 points)'],
      ['reward', '03/12/2026', "+20 · Zoé s'est inscrit à Sunset party zelo"],
      ['reward', '02/12/2026', "+20 · Un ami s'est inscrit à Kaz party"],
      ['reward', '01/12/2026', "+20 · Judicaël s'est inscrit à Sunset party zelo"],
    ]);
  });

  it('says a take-back that found no points without a figure, and lists entries without a time last', () => {
    const rewards = [
      marker('1002', { idzelo: 'gone', at: null, takenBack: at('2026-12-05T09:00:00'), takenBackPoints: 0 }),
    ];
    expect(historyEntries(rewards, [], []).map((e) => e.text)).toEqual([
      'Un ami a annulé son inscription à un évènement',
      "+20 · Un ami s'est inscrit à un évènement",
    ]);
  });
});

describe('points history adding up to the points', () => {
  const paid = marker('1002', { idzelo: 'a9', prenom: 'Zoé', at: at('2026-12-03T10:00:00') });
  const back = marker('1003', {
    idzelo: 'a9',
    prenom: 'Noé',
    at: at('2026-12-01T10:00:00'),
    takenBack: at('2026-12-02T10:00:00'),
    takenBackPoints: 20,
  });
  // Each case: the rewards, the member's points, and the opening row's text (undefined: none).
  it.each([
    ['points from before the history, with no row', [], 80, "+80 · Solde d'ouverture"],
    ['points the rows explain', [paid], 20, undefined],
    ['a reward taken back counting for nothing', [paid, back], 20, undefined],
    ['points beyond the rows', [paid, back], 100, "+80 · Solde d'ouverture"],
    ['fewer points than the rows say', [paid], 0, "\u221220 · Solde d'ouverture"],
    ['no points and no rows', [], 0, undefined],
  ])('%s', (_name, rewards, points, opening) => {
    const entries = historyEntries(rewards, [{ id: '100', at: at('2026-12-04T18:00:00') }], events, points);
    const last = entries.at(-1)!;
    if (opening === undefined) expect(entries.map((e) => e.kind)).not.toContain('opening');
    else expect([last.kind, last.date, last.text]).toEqual(['opening', '', opening]);
    // What the rows say adds up to the points (a gift changes none).
    const sum = entries.reduce(
      (n, e) => n + Number(/^([+\u2212])(\d+)/.exec(e.text)?.slice(1).join('').replace('\u2212', '-') ?? 0),
      0,
    );
    expect(sum).toBe(points);
  });

  it('has no opening row while the points are not known', () => {
    expect(historyEntries([paid], [], events).map((e) => e.kind)).toEqual(['reward']);
  });
});

describe('friends registered through the link', () => {
  it('counts the rewards that stand, per event in id order', () => {
    const rewards = [
      marker('1', { idzelo: 'b7' }),
      marker('2', { idzelo: 'a9' }),
      marker('3', { idzelo: 'a9' }),
      marker('4', { idzelo: 'a9', takenBack: at('2026-12-05T09:00:00') }),
      marker('5', {}),
    ];
    expect(invitedCounts(rewards, events).map(invitedLine)).toEqual([
      'Sunset party zelo : 2 amis inscrits',
      'Kaz party : 1 ami inscrit',
    ]);
  });
});

describe('cancelling', () => {
  it.each([
    ['the day before', '20261226', 'open'],
    ['the day itself', '20261225', 'today'],
    ['after the event', '20261224', 'closed'],
    ['an unreadable date', '2026-12-26', 'closed'],
    ['no date', undefined, 'closed'],
  ])('on %s is %s', (_name, date, state) => {
    expect(cancelState(date, '20261225')).toBe(state);
  });
});
