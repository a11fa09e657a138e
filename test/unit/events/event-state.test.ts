import { describe, expect, it } from 'vitest';
import {
  computeState,
  dateLine,
  inscrireTarget,
  offersWaitingList,
  registrationsClosed,
  rowDate,
  stateLabel,
  tabTarget,
  type StateReads,
} from '../../../src/events/event-state';
import type { EventCounter } from '../../../src/data/layout';
import type { ReadResult } from '../../../src/data/store';

const months: Record<string, string> = { '08': 'Aout', '12': 'Decembre' };
const getMonth = (m: string) => months[m] ?? '';

function reads(counter: ReadResult<EventCounter>, registered: boolean, order: string[] = []): StateReads {
  return {
    readEventCounter: async (id) => {
      order.push(`counter ${id}`);
      return counter;
    },
    readRegistration: async (id, uid) => {
      order.push(`registration ${id}/${uid}`);
      return registered ? { exists: true, data: {} } : { exists: false };
    },
  };
}

describe('event state computation', () => {
  it.each([
    ['50 places, 12 registered', 50, { exists: true, data: { nbregis: 12 } }, false, 38, "S'inscrire"],
    ['50 places, 50 registered', 50, { exists: true, data: { nbregis: 50 } }, false, 0, 'Plus de place disponible!'],
    ['50 places, 53 registered', 50, { exists: true, data: { nbregis: 53 } }, false, -3, 'Plus de place disponible!'],
    ['no counter document', 50, { exists: false }, false, 50, "S'inscrire"],
    ['counter without nbregis', 50, { exists: true, data: {} }, false, 50, "S'inscrire"],
    ['counter with a text nbregis', 50, { exists: true, data: { nbregis: '12' } }, false, 50, "S'inscrire"],
    ['registered for a full event', 50, { exists: true, data: { nbregis: 60 } }, true, -10, 'voir mon invitation'],
    ['registered with places left', 50, { exists: true, data: { nbregis: 1 } }, true, 49, 'voir mon invitation'],
    ['event without place', undefined, { exists: false }, false, 0, 'Plus de place disponible!'],
  ] as const)('%s', async (_n, place, counter, registered, places, label) => {
    const s = await computeState(reads(counter as ReadResult<EventCounter>, registered), 'E1', '42', { place });
    expect(s).toEqual({ placesdispo: places, statetit: label, registered, closed: false });
  });

  it('reads the registration only after the counter has answered', async () => {
    const order: string[] = [];
    let answer!: (r: ReadResult<EventCounter>) => void;
    const r = reads({ exists: false }, false, order);
    const pending = computeState(
      {
        readEventCounter: (id) => {
          order.push(`counter ${id}`);
          return new Promise((res) => (answer = res));
        },
        readRegistration: (id, uid) => r.readRegistration(id, uid),
      },
      'E1',
      '42',
      { place: 3 },
    );
    await Promise.resolve();
    expect(order).toEqual(['counter E1']);
    answer({ exists: true, data: { nbregis: 1 } });
    await expect(pending).resolves.toMatchObject({ placesdispo: 2 });
    expect(order).toEqual(['counter E1', 'registration E1/42']);
  });

  it('fails the computation when a read fails, without reading on', async () => {
    const order: string[] = [];
    const failing: StateReads = {
      readEventCounter: async () => {
        throw new Error('offline');
      },
      readRegistration: (id, uid) => reads({ exists: false }, false, order).readRegistration(id, uid),
    };
    await expect(computeState(failing, 'E1', '42', { place: 3 })).rejects.toThrow('offline');
    expect(order).toEqual([]);
  });
});

describe('state label precedence', () => {
  it.each([
    [true, 10, 'none', false, 'voir mon invitation'],
    [true, 0, 'waiting', true, 'voir mon invitation'],
    [false, 0, 'none', false, 'Plus de place disponible!'],
    [false, -1, 'full', false, 'Plus de place disponible!'],
    [false, 1, 'none', false, "S'inscrire"],
    [false, 1, 'none', true, 'Inscriptions closes'],
    [false, 0, 'waiting', true, 'Inscriptions closes'],
    [false, 3, 'pending', false, 'En attente de connexion'],
    [false, 3, 'asked', false, 'Demande en cours'],
    [false, 0, 'placed', false, 'Demande en cours'],
    [false, 0, 'waiting', false, "Liste d'attente"],
    [false, 0, 'removed', false, 'Plus de place disponible!'],
    [false, 2, 'full', false, "S'inscrire"],
  ] as const)('registered %s, %i left, request %s, closed %s: %s', (registered, left, stand, closed, label) => {
    expect(stateLabel(registered, left, stand, closed)).toBe(label);
  });

  it('closes registrations from the day after the event, at the venue', async () => {
    expect(registrationsClosed('20270815', '20270815')).toBe(false);
    expect(registrationsClosed('20270815', '20270816')).toBe(true);
    expect(registrationsClosed('bientôt', '20270816')).toBe(false);
    const s = await computeState(
      reads({ exists: false }, false),
      'E1',
      '42',
      { place: 5, date: '20270815' },
      {
        today: '20270816',
      },
    );
    expect(s).toMatchObject({ statetit: 'Inscriptions closes', closed: true });
  });

  it.each([
    ['full, nothing asked', { placesdispo: 0 }, true],
    ['full, answered full', { placesdispo: 0, stand: 'full' }, true],
    ['full, taken off the list', { placesdispo: -2, stand: 'removed' }, true],
    ['places left', { placesdispo: 1 }, false],
    ['full, on the list already', { placesdispo: 0, stand: 'waiting' }, false],
    ['full, a request under way', { placesdispo: 0, stand: 'asked' }, false],
    ['full, registrations closed', { placesdispo: 0, closed: true }, false],
    ['full, registered', { placesdispo: 0, isregis: true }, false],
    ['loading', { placesdispo: 0, loading: true }, false],
  ] as const)('offers the waiting list: %s → %s', (_n, s, offered) => {
    expect(offersWaitingList({ loading: false, isregis: false, ...s })).toBe(offered);
  });
});

describe('tap on the event picture', () => {
  it.each([
    ['while loading, even registered', { loading: true, isregis: true, placesdispo: 5 }, undefined],
    ['registered, full event', { loading: false, isregis: true, placesdispo: 0 }, 'page-zelo-recap'],
    ['not registered, full', { loading: false, isregis: false, placesdispo: 0 }, undefined],
    ['not registered, overbooked', { loading: false, isregis: false, placesdispo: -3 }, undefined],
    ['not registered, places left', { loading: false, isregis: false, placesdispo: 1 }, 'page-zelo-inscription'],
    ['places left, closed', { loading: false, isregis: false, placesdispo: 1, closed: true }, undefined],
    ['places left, a request under way', { loading: false, isregis: false, placesdispo: 1, stand: 'asked' }, undefined],
    [
      'places left, on the waiting list',
      { loading: false, isregis: false, placesdispo: 4, stand: 'waiting' },
      undefined,
    ],
    [
      'places left, answered full before',
      { loading: false, isregis: false, placesdispo: 1, stand: 'full' },
      'page-zelo-inscription',
    ],
  ] as const)('%s', (_n, s, page) => {
    const target = inscrireTarget({ ...s, idzelo: 'E1' });
    expect(target?.page).toBe(page);
    if (page) expect(target?.params).toEqual({ idzelo: 'E1' });
  });
});

describe('taps on the events tab', () => {
  const registered = { loading: false, isregis: true, firstid: 'a9' };
  const open = { loading: false, isregis: false, firstid: 'a9' };
  it.each([
    ['banner, registered', { on: 'banner' }, registered, { page: 'page-zelo-recap', params: { idzelo: 'a9' } }],
    ['label, registered', { on: 'label' }, registered, { page: 'page-zelo-share' }],
    ['row, registered', { on: 'row', id: 'b7' }, registered, { page: 'page-zelo-state', params: { idzelo: 'b7' } }],
    ['banner, not registered', { on: 'banner' }, open, { page: 'page-zelo-state', params: { idzelo: 'a9' } }],
    ['label, not registered', { on: 'label' }, open, { page: 'page-zelo-state', params: { idzelo: 'a9' } }],
    ['row, not registered', { on: 'row', id: 'b7' }, open, undefined],
    ['banner while loading', { on: 'banner' }, { ...registered, loading: true }, undefined],
    ['label while loading', { on: 'label' }, { ...open, loading: true }, undefined],
    ['banner with no current event', { on: 'banner' }, { loading: false, isregis: false }, undefined],
  ] as const)('%s', (_n, tap, s, push) => {
    expect(tabTarget(tap, s)).toEqual(push);
  });
});

describe('date texts', () => {
  it.each([
    ['15 August', '20260815', '15/08/2026', { day: '15', month: 'Aout', year: '2026' }],
    ['a month outside 1 to 12', '20261315', '15/13/2026', { day: '15', month: '', year: '2026' }],
    ['no date', undefined, '', { day: '', month: '', year: '' }],
    ['a number', 20261215, '', { day: '', month: '', year: '' }],
  ])('%s', (_n, date, line, row) => {
    expect(dateLine(date)).toBe(line);
    expect(rowDate(date, getMonth)).toEqual(row);
  });
});
