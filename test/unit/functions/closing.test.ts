// @vitest-environment node
// When an event's registrations and cancellations close, at the venue: the instants the server writes for the
// rules, which know no time zones. And the queue's one task a second per event for the places' worker.
import { describe, expect, it } from 'vitest';
import { eventCloses, zonedDateText } from '../../../functions/src/zoned-time';
import { enqueuePlaces, placesTaskId, type PlacesQueue } from '../../../functions/src/queue';

const iso = (d: Date | undefined) => d?.toISOString();

describe('closing instants of an event', () => {
  it.each([
    // Réunion keeps UTC+4 all year: its midnight is 20:00 UTC the day before.
    ['Indian/Reunion', '20270815', '2027-08-14T20:00:00.000Z', '2027-08-15T20:00:00.000Z'],
    ['UTC', '20270815', '2027-08-15T00:00:00.000Z', '2027-08-16T00:00:00.000Z'],
    // The last day of a month and of a year.
    ['Indian/Reunion', '20271231', '2027-12-30T20:00:00.000Z', '2027-12-31T20:00:00.000Z'],
    // Summer time begins in Paris on 28 March 2027: that day has 23 hours.
    ['Europe/Paris', '20270328', '2027-03-27T23:00:00.000Z', '2027-03-28T22:00:00.000Z'],
    ['America/Martinique', '20270815', '2027-08-15T04:00:00.000Z', '2027-08-16T04:00:00.000Z'],
  ])('%s, %s: cancellations until %s, registrations until %s', (zone, date, cancelUntil, closesAt) => {
    const c = eventCloses(date, zone);
    expect([iso(c?.cancelUntil), iso(c?.closesAt)]).toEqual([cancelUntil, closesAt]);
  });

  it.each([['20270230'], ['bientôt'], [20270815], [undefined], ['00000101'], ['2027081']])(
    'has none for %j, which is no day',
    (date) => {
      expect(eventCloses(date, 'Indian/Reunion')).toBeUndefined();
    },
  );

  it("tells the venue's day, which is not UTC's", () => {
    // 21:00 UTC on 14 August is already 15 August on Réunion.
    expect(zonedDateText(new Date('2027-08-14T21:00:00Z'), 'Indian/Reunion')).toBe('20270815');
    expect(zonedDateText(new Date('2027-08-14T21:00:00Z'), 'UTC')).toBe('20270814');
  });
});

describe("the queue of the places' worker", () => {
  function queue(existing = new Set<string>()) {
    const asked: { data: unknown; id: string; at: string }[] = [];
    const q: PlacesQueue = {
      enqueue: async (data, opts) => {
        if (existing.has(opts.id)) throw Object.assign(new Error('exists'), { code: 'functions/task-already-exists' });
        existing.add(opts.id);
        asked.push({ data, id: opts.id, at: opts.scheduleTime.toISOString() });
      },
    };
    return { q, asked };
  }

  it('asks for one round a second per event, at the start of the next second', async () => {
    const { q, asked } = queue();
    const t = Date.parse('2027-08-01T10:00:00.250Z');
    expect(await enqueuePlaces(q, 'e1', t)).toBe(true);
    expect(await enqueuePlaces(q, 'e1', t + 700)).toBe(false);
    expect(await enqueuePlaces(q, 'e2', t + 700)).toBe(true);
    expect(await enqueuePlaces(q, 'e1', t + 800)).toBe(true);
    expect(asked.map((a) => [a.data, a.at])).toEqual([
      [{ idzelo: 'e1' }, '2027-08-01T10:00:01.000Z'],
      [{ idzelo: 'e2' }, '2027-08-01T10:00:01.000Z'],
      [{ idzelo: 'e1' }, '2027-08-01T10:00:02.000Z'],
    ]);
    // Hashed ids: tasks of one event and second share one, others are spread.
    expect(asked[0]!.id).toBe(placesTaskId('e1', Math.floor(t / 1000)));
    expect(new Set(asked.map((a) => a.id.slice(0, 4))).size).toBe(3);
  });

  it('passes on any other failure of the queue, so the trigger is tried again', async () => {
    const q: PlacesQueue = { enqueue: async () => Promise.reject(new Error('unavailable')) };
    await expect(enqueuePlaces(q, 'e1')).rejects.toThrow('unavailable');
  });
});
