// The door's decisions over a fake store: how a scanned text reads, and which outcome and flag each answer of the
// store gives (a resend of this door's own entry, another door first while offline, a slow store).
import { describe, expect, it, vi } from 'vitest';
import { parseCode, type Checkin, type DoorCode } from '../../../src/data/layout';
import type { DoorListing } from '../../../src/data/door';
import {
  DoorDesk,
  alreadyText,
  foldText,
  GUEST_LIMIT,
  UNDO_MS,
  type DoorDeskStore,
  type DoorFlag,
} from '../../../src/staff/door-desk';

const S = 'AbCdEfGhIjKlMnOpQrStUv';

describe('parseCode', () => {
  it.each([
    [`a9-1002.${S}`, { idzelo: 'a9', uid: '1002', secret: S }],
    [`sunset-2025-1002.${S}`, { idzelo: 'sunset-2025', uid: '1002', secret: S }],
    [` a9-1002.${S}\n`, { idzelo: 'a9', uid: '1002', secret: S }],
    [`a.b-1002.${S}`, { idzelo: 'a.b', uid: '1002', secret: S }],
    ['a9-1002', undefined],
    ['a9-1002.short', undefined],
    [`a9-10x2.${S}`, undefined],
    [`-1002.${S}`, undefined],
    [`..-1002.${S}`, undefined],
    [`a/b-1002.${S}`, undefined],
    [`a9-1002.${S}!`, undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseCode(text)).toEqual(expected);
  });
});

const denied = () => Object.assign(new Error('denied'), { code: 'permission-denied' });
const at = (ms: number) => ({ toDate: () => new Date(ms) });

function fakeStore(codes: Record<string, DoorCode> | undefined) {
  const listeners = {
    codes: [] as ((l: DoorListing<DoorCode>) => void)[],
    checkins: [] as ((l: DoorListing<Checkin>) => void)[],
  };
  const store = {
    watchCodes: (_id: string, cb: (l: DoorListing<DoorCode>) => void) => (listeners.codes.push(cb), () => {}),
    watchCheckins: (_id: string, cb: (l: DoorListing<Checkin>) => void) => (listeners.checkins.push(cb), () => {}),
    readDoorCode: vi.fn(async (idzelo: string, uid: string) => {
      const c = idzelo === 'a9' ? codes?.[uid] : idzelo === 'b7' && uid === '2001' ? { secret: S } : undefined;
      return c ? { exists: true as const, data: c } : { exists: false as const };
    }),
    readCheckin: vi.fn(async (): Promise<{ exists: true; data: Checkin } | { exists: false }> => ({ exists: false })),
    checkIn: vi.fn(async () => {}),
    undoCheckIn: vi.fn(async () => {}),
  } satisfies DoorDeskStore;
  const deliver = (offline = false) =>
    listeners.codes.forEach((cb) => cb({ docs: new Map(Object.entries(codes ?? {})), fromCache: offline }));
  const deliverCheckins = (checkins: Record<string, Checkin>, offline = false) =>
    listeners.checkins.forEach((cb) => cb({ docs: new Map(Object.entries(checkins)), fromCache: offline }));
  return { store, deliver, deliverCheckins };
}

const CODES = { '1002': { secret: S, nom: 'Boyer', prenom: 'Marc' } };

function desk(codes: Record<string, DoorCode> | undefined = CODES, ackWaitMs = 50) {
  const f = fakeStore(codes);
  const flags: DoorFlag[] = [];
  const d = new DoorDesk(f.store, 'a9', 'door-a', { onFlag: (fl) => flags.push(fl), ackWaitMs });
  d.start();
  return { ...f, d, flags };
}

describe('DoorDesk', () => {
  it("takes a refusal of this door's own entry, sent again by the store's client, for the entry it is", async () => {
    const { store, deliver, d } = desk();
    deliver();
    store.checkIn.mockRejectedValueOnce(denied());
    store.readCheckin.mockResolvedValueOnce({ exists: true, data: { at: at(0), by: 's', door: 'door-a' } });
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'ok', name: 'Marc Boyer', queued: false, uid: '1002' });
  });

  it('tells the later of two doors "Déjà entré" with the time of the first entry', async () => {
    const { store, deliver, d } = desk();
    deliver();
    store.checkIn.mockRejectedValueOnce(denied());
    store.readCheckin.mockResolvedValueOnce({ exists: true, data: { at: at(5), by: 's', door: 'door-b' } });
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'already', name: 'Marc Boyer', at: new Date(5) });
  });

  it('lets a member in offline on the phone copy, and flags the entry when another door had made it', async () => {
    const { store, deliver, d, flags } = desk();
    deliver(true);
    let refuse: (e: unknown) => void = () => {};
    store.checkIn.mockReturnValueOnce(new Promise<void>((_ok, no) => (refuse = no)));
    store.readCheckin.mockResolvedValueOnce({ exists: true, data: { at: at(7), by: 's', door: 'door-b' } });
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'ok', name: 'Marc Boyer', queued: true, uid: '1002' });
    // A second scan while the first entry waits is no second entry.
    expect((await d.check(`a9-1002.${S}`)).kind).toBe('already');
    expect(store.checkIn).toHaveBeenCalledTimes(1);
    refuse(denied());
    await vi.waitFor(() =>
      expect(flags).toEqual([{ uid: '1002', name: 'Marc Boyer', reason: 'already', at: new Date(7) }]),
    );
  });

  // At reconcile every refused entry is flagged with what the store says now: the entry of another door, the code
  // gone (the registration was cancelled meanwhile, so the store takes no entry), or nothing it can tell.
  it.each([
    ['another door entered first', { exists: true, data: { at: at(9), by: 's', door: 'door-b' } }, true, 'already'],
    ['the invitation was cancelled', { exists: false }, false, 'cancelled'],
    ['the code is there but no entry', { exists: false }, true, 'error'],
  ] as const)('flags an offline entry refused because %s', async (_case, checkin, codeThere, reason) => {
    const { store, deliver, d, flags } = desk();
    deliver(true);
    let refuse: (e: unknown) => void = () => {};
    store.checkIn.mockReturnValueOnce(new Promise<void>((_ok, no) => (refuse = no)));
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'ok', name: 'Marc Boyer', queued: true, uid: '1002' });
    store.readCheckin.mockResolvedValueOnce(checkin);
    if (!codeThere) store.readDoorCode.mockResolvedValueOnce({ exists: false });
    refuse(denied());
    await vi.waitFor(() =>
      expect(flags.map((f) => [f.uid, f.name, f.reason])).toEqual([['1002', 'Marc Boyer', reason]]),
    );
  });

  it('flags a cancelled invitation from the listing when the store cannot be read at reconcile', async () => {
    const { store, deliver, d, flags } = desk();
    deliver(true);
    let refuse: (e: unknown) => void = () => {};
    store.checkIn.mockReturnValueOnce(new Promise<void>((_ok, no) => (refuse = no)));
    await d.check(`a9-1002.${S}`);
    // Back online, the listing no longer holds the code; the reads of the refusal fail.
    d.codes = new Map();
    d.offline = false;
    store.readCheckin.mockRejectedValueOnce(new Error('unavailable'));
    refuse(denied());
    await vi.waitFor(() => expect(flags.map((f) => f.reason)).toEqual(['cancelled']));
  });

  it('tells a door online "Invitation annulée" when the code went between the check and the entry', async () => {
    const { store, deliver, d } = desk();
    deliver();
    store.checkIn.mockRejectedValueOnce(denied());
    store.readDoorCode.mockResolvedValueOnce({ exists: false });
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'cancelled', name: 'Marc Boyer' });
  });

  it('does not wait for ever on a slow store, and flags nothing when the entry is taken late', async () => {
    const { store, deliver, d, flags } = desk();
    deliver();
    let take: () => void = () => {};
    store.checkIn.mockReturnValueOnce(new Promise<void>((ok) => (take = ok)));
    expect(await d.check(`a9-1002.${S}`)).toEqual({ kind: 'ok', name: 'Marc Boyer', queued: true, uid: '1002' });
    take();
    // The desk's own handler of the answer runs right after the write's promise settles.
    await store.checkIn.mock.results[0]!.value;
    await Promise.resolve();
    expect(flags).toEqual([]);
    expect(store.readCheckin).not.toHaveBeenCalled();
  });

  it('reads a code itself until the listing has answered, and says so when it cannot', async () => {
    const { store, d } = desk();
    expect((await d.check(`a9-1002.${S}`)).kind).toBe('ok');
    store.readDoorCode.mockRejectedValueOnce(new Error('offline'));
    expect((await d.check(`a9-1003.${S}`)).kind).toBe('error');
  });

  it.each([
    [`b7-2001.${S}`, 'other'],
    [`b7-2001.${'X'.repeat(22)}`, 'unknown'],
    [`b7-2002.${S}`, 'unknown'],
    [`a9-1002.${'X'.repeat(22)}`, 'unknown'],
    [`a9-1003.${S}`, 'unknown'],
    ['https://example.org', 'unknown'],
  ])('%s is %s, and enters nobody', async (text, kind) => {
    const { store, deliver, d } = desk();
    deliver();
    expect((await d.check(text)).kind).toBe(kind);
    expect(store.checkIn).not.toHaveBeenCalled();
  });

  it('calls a code of another event "Autre évènement" when the store cannot say more', async () => {
    const { store, deliver, d } = desk();
    deliver();
    store.readDoorCode.mockRejectedValueOnce(new Error('offline'));
    expect((await d.check(`b7-2001.${'X'.repeat(22)}`)).kind).toBe('other');
  });
});

describe('the guest list', () => {
  const GUESTS: Record<string, DoorCode> = {
    '1002': { secret: S, nom: 'Boyer', prenom: 'Marc' },
    '1003': { secret: S, nom: 'Durand', prenom: 'Léa' },
    '1004': { secret: S, nom: "D'Arras-Técher", prenom: 'Éloïse' },
    '1005': { secret: S, nom: 'Dupont', prenom: 'Léon' },
  };

  it.each([
    ['lea', ['Léa Durand']],
    ['LÉA DUR', ['Léa Durand']],
    ['du', ['Léon Dupont', 'Léa Durand']],
    ['eloise tech', ["Éloïse D'Arras-Técher"]],
    ['arras', ["Éloïse D'Arras-Técher"]],
    ['marc boyer x', []],
    ['oyer', []],
    ['l', []],
  ])('finds %j by the starts of first names and surnames', (search, names) => {
    const { deliver, d } = desk(GUESTS);
    deliver();
    expect(d.guests(search).map((g) => g.name)).toEqual(names);
  });

  it('shows names and entries only, sorted by surname, at most a screenful', () => {
    const many = Object.fromEntries(
      Array.from({ length: GUEST_LIMIT + 5 }, (_, i) => [
        `${2000 + i}`,
        { secret: S, nom: `Nom${String(GUEST_LIMIT + 4 - i).padStart(2, '0')}`, prenom: 'Noa', tel: '0692' },
      ]),
    );
    const { deliver, deliverCheckins, d } = desk({ ...GUESTS, ...many });
    deliver();
    deliverCheckins({
      '1003': { at: at(60_000), by: 's', door: 'door-a' },
      '1005': { at: at(0), by: 's', door: 'door-b' },
    });
    const noas = d.guests('noa').map((g) => g.name);
    expect(noas).toHaveLength(GUEST_LIMIT);
    expect([noas[0], noas.at(-1)]).toEqual(['Noa Nom00', `Noa Nom${GUEST_LIMIT - 1}`]);
    expect(d.guests('le')).toEqual([
      { uid: '1005', name: 'Léon Dupont', entered: new Date(0), ownEntry: false },
      { uid: '1003', name: 'Léa Durand', entered: new Date(60_000), ownEntry: true },
    ]);
  });

  it('lets a guest in by name once, as a scan does, and nobody who has no code', async () => {
    const { store, deliver, deliverCheckins, d } = desk(GUESTS);
    deliver();
    expect(await d.letIn('1003')).toEqual({ kind: 'ok', name: 'Léa Durand', queued: false, uid: '1003' });
    expect(store.checkIn).toHaveBeenCalledWith('a9', '1003', 'door-a');
    deliverCheckins({ '1003': { at: at(5), by: 's', door: 'door-a' } });
    expect(await d.letIn('1003')).toEqual({ kind: 'already', name: 'Léa Durand', at: new Date(5) });
    expect(await d.letIn('1999')).toEqual({ kind: 'unknown' });
    expect(store.checkIn).toHaveBeenCalledTimes(1);
  });

  it('lets a guest in offline on the phone copy, and flags it when another door had let them in', async () => {
    const { store, deliver, d, flags } = desk(GUESTS);
    deliver(true);
    let refuse: (e: unknown) => void = () => {};
    store.checkIn.mockReturnValueOnce(new Promise<void>((_ok, no) => (refuse = no)));
    store.readCheckin.mockResolvedValueOnce({ exists: true, data: { at: at(7), by: 's', door: 'door-b' } });
    expect(await d.letIn('1003')).toEqual({ kind: 'ok', name: 'Léa Durand', queued: true, uid: '1003' });
    refuse(denied());
    await vi.waitFor(() => expect(flags.map((f) => [f.uid, f.reason])).toEqual([['1003', 'already']]));
  });
});

describe("Annuler l'entrée", () => {
  const now = Date.now();
  it.each([
    ["this door's entry a minute ago", { at: at(now - 60_000), by: 's', door: 'door-a' }, true],
    ["this door's entry still queued", { at: null, by: 's', door: 'door-a' }, true],
    ["another door's entry", { at: at(now - 10_000), by: 's', door: 'door-b' }, false],
    ['an entry of more than two minutes', { at: at(now - UNDO_MS - 1000), by: 's', door: 'door-a' }, false],
  ])('is offered for %s: %s', async (_case, entry, offered) => {
    const { store, deliver, deliverCheckins, d } = desk();
    deliver();
    deliverCheckins({ '1002': entry });
    expect(d.canUndo('1002')).toBe(offered);
    const outcome = await d.undo('1002');
    expect(outcome.kind).toBe(offered ? 'undone' : 'kept');
    expect(store.undoCheckIn).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) expect(store.undoCheckIn).toHaveBeenCalledWith('a9', '1002', 'door-a');
  });

  it('says the entry stays when the store refuses the undo online, and flags it when it refuses it later', async () => {
    const { store, deliver, deliverCheckins, d, flags } = desk();
    deliver();
    deliverCheckins({ '1002': { at: at(Date.now()), by: 's', door: 'door-a' } });
    store.undoCheckIn.mockRejectedValueOnce(denied());
    expect(await d.undo('1002')).toEqual({ kind: 'kept', name: 'Marc Boyer' });

    d.offline = true;
    let refuse: (e: unknown) => void = () => {};
    store.undoCheckIn.mockReturnValueOnce(new Promise<void>((_ok, no) => (refuse = no)));
    expect(await d.undo('1002')).toEqual({ kind: 'undone', name: 'Marc Boyer', queued: true });
    // Not twice while the first waits.
    expect(d.canUndo('1002')).toBe(false);
    refuse(denied());
    await vi.waitFor(() => expect(flags).toEqual([{ uid: '1002', name: 'Marc Boyer', reason: 'undo', at: undefined }]));
  });
});

describe('foldText', () => {
  it('folds case, accents and joiners', () => {
    expect(foldText("  D'Arras-Técher  Éloïse ")).toBe('d arras techer eloise');
  });
});

describe('alreadyText', () => {
  it('gives the time on the phone clock, and says when another door made the entry', () => {
    const d = new Date(2027, 7, 15, 21, 4);
    expect(alreadyText(d)).toBe('Déjà entré à 21:04');
    expect(alreadyText(d, true)).toBe('Déjà entré à 21:04 (autre porte)');
    expect(alreadyText(undefined)).toBe('Déjà entré');
  });
});
