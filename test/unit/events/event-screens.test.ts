// The event state screen, the registration form and the recap against a fake store, a fake stack and a fake
// session: which reads run in which order, which answers count, what a tap pushes, how the stack ends up after a
// registration and when the brightness goes up and back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { nextTask } from '../support/dom';
import { overlays } from '../support/ionic-overlays';
import { IonNavStandIn } from '../support/ionic-stand-ins';
import { ZeloStatePage } from '../../../src/events/zelo-state-page';
import { ZeloInscriptionPage } from '../../../src/events/zelo-inscription-page';
import { ZeloRecapPage } from '../../../src/events/zelo-recap-page';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
const fake = vi.hoisted(() => ({
  replaced: [] as { from: string; page: string; params?: unknown }[],
  writes: [] as string[],
  pushes: [] as { page: string; params?: unknown }[],
  opened: [] as string[],
  toasts: [] as string[],
  drawn: [] as string[],
}));

vi.mock('../../../src/data/store', () => ({
  watchEvent: store.watch('watchEvent'),
  watchEvents: store.watch('watchEvents'),
  watchRegistration: store.watch('watchRegistration'),
  watchRequest: store.watch('watchRequest'),
  leaveWaitingList: async (id: string, uid: string) => void fake.writes.push(`leave ${id}/${uid}`),
  readEventCounter: store.read('readEventCounter'),
  readRegistration: store.read('readRegistration'),
  readRegistered: store.read('readRegistered'),
  readEventMove: store.read('readEventMove'),
  watchDoorCode: store.watch('watchDoorCode'),
  sendRequest: async (id: string, uid: string, _reg: unknown, o: { inviter?: string; wait?: boolean }) =>
    void fake.writes.push(`request ${id}/${uid} invited by ${o.inviter}${o.wait ? ', waiting list' : ''}`),
}));

const params = vi.hoisted(() => ({
  user: { uid: '42', invited_by: '7' },
  maploaded: true,
  unbright: vi.fn(),
  bright: vi.fn(),
  loadScript: vi.fn(async () => ({ ok: true })),
  getActivFriends: vi.fn(async () => ({ data: [] })),
}));
vi.mock('../../../src/shell/params', () => ({ getParams: () => params }));
vi.mock('../../../src/config', () => ({ getConfig: () => ({ graphHost: 'https://graph.zelo.test' }) }));
vi.mock('../../../src/platform/index', () => ({
  getPlatform: () => ({ browser: { open: async (url: string) => void fake.opened.push(url) } }),
}));
vi.mock('../../../src/ui/qr', () => ({
  renderQr: async (_canvas: unknown, text: string) => (fake.drawn.push(text), true),
}));
vi.mock('../../../src/ui/toast', () => ({
  TOASTS: { registered: 'Inscription enregistrée' },
  showToast: async (message: string) => void fake.toasts.push(message),
}));
vi.mock('../../../src/events/pages', async (importOriginal) => ({
  positionOf: (await importOriginal<typeof import('../../../src/events/pages')>()).positionOf,
  rearrange: (await importOriginal<typeof import('../../../src/events/pages')>()).rearrange,
  navOf: (el: HTMLElement) => el.closest('ion-nav'),
  pushFrom: async (from: HTMLElement, push: { page: string; params?: unknown }) => {
    fake.pushes.push(push);
    const nav = from.closest('ion-nav') as unknown as IonNavStandIn | null;
    return (await nav?.push(push.page)) ?? false;
  },
  replaceWith: async (from: HTMLElement, push: { page: string; params?: unknown }) => {
    fake.replaced.push({ from: from.tagName.toLowerCase(), ...push });
    return true;
  },
}));
vi.mock('../../../src/shell/screens', () => ({ loadScreen: async () => {} }));
/** Puts `screen` on a stack holding the events tab's root, then `below` screens, then `screen`. */
function onStack<T extends HTMLElement>(screen: T, below: string[] = []): { nav: IonNavStandIn; screen: T } {
  const nav = new IonNavStandIn();
  nav.views = [document.createElement('page-zelo'), ...below.map((t) => document.createElement(t)), screen];
  nav.append(screen);
  document.body.append(nav);
  screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  return { nav, screen };
}

/** Answers the pending reads in order: the counter with `nbregis`, then the registration. */
async function answerReads(nbregis: number | undefined, registered: boolean) {
  await nextTask();
  const counter = store.reads.shift()!;
  counter.answer(nbregis === undefined ? { exists: false } : { exists: true, data: { nbregis } });
  await nextTask();
  store.reads.shift()!.answer({ exists: registered });
  await nextTask();
}

beforeEach(() => {
  store.reset();
  for (const list of Object.values(fake)) list.length = 0;
  params.unbright.mockClear();
  params.bright.mockClear();
  params.user = { uid: '42', invited_by: '7' };
});

describe('event state screen', () => {
  function open(idzelo = 'E1') {
    const page = new ZeloStatePage();
    page.idzelo = idzelo;
    return onStack(page).screen;
  }

  /** What the picture shows: the places left (null under a spinner), the state's label, and whether it waits. */
  async function drawn(page: ZeloStatePage) {
    await page.updateComplete;
    return {
      places: page.querySelector('.zelo-places')?.textContent ?? null,
      label: page.querySelector('.zelo-statetit')?.textContent ?? '',
      waiting: page.querySelector('.zelo-badge-state ion-spinner') !== null,
    };
  }

  it('reads the counter, then the registration, then shows places and label', async () => {
    const page = open();
    expect(store.watches.map((w) => `${w.name} ${w.key}`)).toEqual(['watchEvent E1', 'watchRequest E1/42']);
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, img: 'e.png' });
    await nextTask();
    expect(store.reads.map((r) => `${r.name} ${r.key}`)).toEqual(['readEventCounter E1']);
    page.inscrire();
    await answerReads(12, false);
    expect(await drawn(page)).toEqual({ places: '38', label: "S'inscrire", waiting: false });
    // The tap while the reads were under way did nothing.
    expect(fake.pushes).toEqual([]);
    page.inscrire();
    expect(fake.pushes).toEqual([{ page: 'page-zelo-inscription', params: { idzelo: 'E1' } }]);
  });

  it('keeps the figures of the newest delivery when an older computation answers last', async () => {
    const page = open();
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50 });
    await nextTask();
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 40 });
    await nextTask();
    const taken = store.reads.splice(0);
    const [first, second] = [at(taken, 0), at(taken, 1)];
    second.answer({ exists: false });
    await nextTask();
    store.reads.shift()!.answer({ exists: false });
    await nextTask();
    first.answer({ exists: false });
    await nextTask();
    store.reads.shift()!.answer({ exists: false });
    await nextTask();
    expect((await drawn(page)).places).toBe('40');
  });

  it('stays loading when a read fails, and keeps its state while the document is gone', async () => {
    const page = open();
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, lieu: 'Plage' });
    await nextTask();
    store.reads.shift()!.fail(new Error('offline'));
    await nextTask();
    expect(await drawn(page)).toEqual({ places: null, label: '', waiting: true });

    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, lieu: 'Plage' });
    await answerReads(50, true);
    const registered = { places: '0', label: 'voir mon invitation', waiting: false };
    expect(await drawn(page)).toEqual(registered);

    at(store.watchesOf('watchEvent'), 0).deliver(undefined);
    expect(await drawn(page)).toEqual(registered);
    expect(store.reads).toEqual([]);
    expect(page.querySelector('.zelo-lieu')?.textContent).toBe('\u00a0LIEU: ');
    // Registered: a tap opens the invitation.
    page.inscrire();
    expect(fake.pushes).toEqual([{ page: 'page-zelo-recap', params: { idzelo: 'E1' } }]);
  });

  it('draws the map of a delivery whose computation an answer to the request overtook', async () => {
    const page = open();
    const drawn = vi.spyOn(page, 'initializeMap');
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50 });
    await nextTask();
    // The request's first delivery comes while the event's reads are under way: a computation of its own.
    at(store.watchesOf('watchRequest'), 0).deliver({
      exists: true,
      pending: false,
      fromCache: false,
      data: { state: 'full' },
    });
    await answerReads(50, false);
    await answerReads(50, false);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(page.loading).toBe(false);
  });

  it('stops its live reads when it leaves the stack', () => {
    const page = open();
    page.remove();
    expect(at(store.watchesOf('watchEvent'), 0).stopped).toBe(true);
    expect(at(store.watchesOf('watchRequest'), 0).stopped).toBe(true);
  });

  const request = (state: string, rank?: number, pending = false) => ({
    exists: true,
    pending,
    fromCache: false,
    data: { state, rank },
  });
  const block = (page: HTMLElement) => ({
    rank: page.querySelector('.zelo-rank')?.textContent ?? '',
    answer: page.querySelector('.zelo-answer')?.textContent ?? '',
    buttons: [...page.querySelectorAll('.zelo-waitlist ion-button')].map((b) => b.textContent?.trim()),
  });

  it("offers the waiting list of a full event, follows the member's rank live, and lets them leave it", async () => {
    const page = open();
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, date: '20991231' });
    await answerReads(50, false);
    await page.updateComplete;
    expect([page.statetit, block(page)]).toEqual([
      'Plus de place disponible!',
      { rank: '', answer: '', buttons: ["Rejoindre la liste d'attente"] },
    ]);
    // The picture still does nothing; the button opens the form to join the list.
    page.inscrire();
    page.rejoindre();
    expect(fake.pushes).toEqual([{ page: 'page-zelo-inscription', params: { idzelo: 'E1', wait: true } }]);

    // The answer: a rank, then a better one as members ahead leave; each answer works the state out again.
    const watch = at(store.watchesOf('watchRequest'), 0);
    watch.deliver(request('waiting', 12));
    await answerReads(50, false);
    await page.updateComplete;
    expect([page.statetit, block(page)]).toEqual([
      "Liste d'attente",
      { rank: "Vous êtes 12e sur la liste d'attente", answer: '', buttons: ["Quitter la liste d'attente"] },
    ]);
    watch.deliver(request('waiting', 1));
    await page.updateComplete;
    expect(block(page).rank).toBe("Vous êtes en tête de la liste d'attente");
    // Only the rank changed: nothing read again.
    expect(store.reads).toEqual([]);

    // "Quitter" asks first: "Annuler" keeps the place in the list, "Quitter" leaves it.
    let leaving = page.quitter();
    await nextTask();
    at(overlays.alerts, -1).tap('Annuler');
    await leaving;
    expect(fake.writes).toEqual([]);
    leaving = page.quitter();
    await nextTask();
    expect(at(overlays.alerts, -1).options.header).toBe("Quitter la liste d'attente ?");
    at(overlays.alerts, -1).tap('Quitter');
    await leaving;
    expect(fake.writes).toEqual(['leave E1/42']);
    expect(fake.toasts).toEqual(["Vous avez quitté la liste d'attente"]);
  });

  it.each([
    ['a place freed: registered', request('placed'), 50, true, 'voir mon invitation', []],
    ['taken off the list by the brand', request('removed'), 50, false, 'Plus de place disponible!', ['join']],
    ['a request under way', request('sent'), 49, false, 'Demande en cours', []],
    ['a request waiting for the network', request('sent', undefined, true), 50, false, 'En attente de connexion', []],
  ] as const)('shows %s', async (_n, r, nbregis, registered, label, buttons) => {
    const page = open();
    at(store.watchesOf('watchRequest'), 0).deliver(r);
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, date: '20991231' });
    await answerReads(nbregis, registered);
    await page.updateComplete;
    expect(page.statetit).toBe(label);
    expect(block(page).buttons).toEqual(buttons.map(() => "Rejoindre la liste d'attente"));
    if (r.data.state === 'removed') expect(block(page).answer).toBe("Vous avez été retiré de la liste d'attente");
  });

  it('closes registrations from the day after the event, and offers no waiting list then', async () => {
    const page = open();
    at(store.watchesOf('watchEvent'), 0).deliver({ place: 50, date: '20200101' });
    await answerReads(50, false);
    await page.updateComplete;
    expect([page.statetit, block(page).buttons]).toEqual(['Inscriptions closes', []]);
    page.inscrire();
    page.rejoindre();
    expect(fake.pushes).toEqual([]);
  });
});

describe('registration form', () => {
  function open() {
    const page = new ZeloInscriptionPage();
    page.idzelo = 'E1';
    return onStack(page, ['page-zelo-state']);
  }

  function fill(page: InstanceType<typeof ZeloInscriptionPage>) {
    Object.assign(page.regisForm, {
      nom: 'Payet',
      prenom: 'Léa',
      tel: '0692 12 34 56',
      mail: 'lea@zelo.re',
      is18: true,
      rulesok: true,
    });
  }

  it('answers an invalid form with the alert and writes nothing', async () => {
    const { screen } = open();
    await screen.recap();
    await nextTask();
    expect(overlays.alerts.map((a) => a.options)).toEqual([
      { header: 'Erreur', subHeader: 'Veuillez remplir tous les champs', buttons: ['Ok'] },
    ]);
    expect([fake.writes, fake.pushes]).toEqual([[], []]);
  });

  it('marks each refused field with its reason under it, and follows the corrections', async () => {
    const { screen } = open();
    await screen.updateComplete;
    expect(screen.querySelectorAll('.zelo-field-error')).toHaveLength(0);
    fill(screen);
    Object.assign(screen.regisForm, { tel: 'abc', mail: ' lea@zelo.re', rulesok: false });
    await screen.recap();
    await screen.updateComplete;
    const marks = () =>
      [...screen.querySelectorAll('.zelo-field-error')].map((e) => [e.getAttribute('data-error'), e.textContent]);
    expect(marks()).toEqual([
      ['tel', 'Numéro de téléphone invalide'],
      ['mail', 'Adresse e-mail invalide'],
      ['rulesok', 'Case à cocher obligatoire'],
    ]);
    expect(screen.querySelectorAll('ion-item.zelo-invalid')).toHaveLength(3);
    // The e-mail field hands over the address as typed: no trimming before the check.
    expect(screen.querySelector('ion-input[name="mail"]')?.getAttribute('type')).toBe('text');
    expect(screen.querySelector('ion-input[name="mail"]')?.getAttribute('inputmode')).toBe('email');

    const tel = screen.querySelector('ion-input[name="tel"]')!;
    tel.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '+262 692 12 34 56' } }));
    await screen.updateComplete;
    expect(marks().map(([name]) => name)).toEqual(['mail', 'rulesok']);
    expect(fake.writes).toEqual([]);
  });

  it('registers once with the inviter, and leaves the events tab with the recap on top', async () => {
    const { screen, nav } = open();
    fill(screen);
    await Promise.all([screen.recap(), screen.recap()]);
    await nextTask();
    expect(fake.writes).toEqual(['request E1/42 invited by 7']);
    // The recap tells the registration once the server has given the place.
    expect(fake.toasts).toEqual([]);
    expect(fake.pushes).toEqual([{ page: 'page-zelo-recap', params: { idzelo: 'E1', fresh: true } }]);
    expect(nav.views.map((v) => v.tagName.toLowerCase())).toEqual(['page-zelo', 'page-zelo-recap']);
  });

  it('asks for the waiting list when opened to join it, and gives way to the event below', async () => {
    const { screen, nav } = open();
    screen.wait = true;
    await screen.updateComplete;
    expect(screen.querySelector('.zelo-wait-note')?.textContent).toMatch(/^Liste d'attente : /);
    fill(screen);
    await screen.recap();
    await nextTask();
    expect(fake.writes).toEqual(['request E1/42 invited by 7, waiting list']);
    expect(fake.pushes).toEqual([]);
    expect(nav.views.map((v) => v.tagName.toLowerCase())).toEqual(['page-zelo', 'page-zelo-state']);
  });

  it('opens the terms document', () => {
    open().screen.showCgu();
    expect(fake.opened).toEqual(['assets/imgs/CGU.pdf']);
  });
});

describe('invitation recap', () => {
  function open(idzelo = 'E1') {
    const page = new ZeloRecapPage();
    page.idzelo = idzelo;
    return onStack(page).screen;
  }

  // Each delivery of the member's registration as the phone knows it.
  const reg = (exists: boolean, pending = false, fromCache = false) => ({ exists, pending, fromCache });

  /** What the code area shows: the QR code, the waiting text, a spinner, or nothing. */
  async function codeArea(page: ZeloRecapPage): Promise<'code' | 'pending' | 'spinner' | 'nothing'> {
    await page.updateComplete;
    const area = page.querySelector('.qrclass')!;
    if (area.querySelector('canvas.zelo-qr')) return 'code';
    if (area.textContent?.includes('Inscription en attente de connexion')) return 'pending';
    return area.querySelector('ion-spinner') ? 'spinner' : 'nothing';
  }

  it('encodes the event, the member and the secret once it arrives, and raises the brightness only for the code', async () => {
    const page = open('b7');
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(true));
    const code = store.watchesOf('watchDoorCode').find((w) => w.key === 'b7/42')!;
    // No code anyone could make up: nothing until the server's secret arrives.
    expect(await codeArea(page)).toBe('spinner');
    code.deliver(undefined);
    expect(await codeArea(page)).toBe('spinner');
    code.deliver({ secret: 'S3cr3t-S3cr3t_S3cr3tZZ' });
    expect(await codeArea(page)).toBe('code');
    await nextTask();
    expect(fake.drawn).toEqual(['b7-42.S3cr3t-S3cr3t_S3cr3tZZ']);
    expect(params.bright).toHaveBeenCalledTimes(1);
    page.select('amis');
    page.select('map');
    expect(params.bright).toHaveBeenCalledTimes(1);
    expect(params.unbright).toHaveBeenCalledTimes(2);
    page.select('code');
    expect(params.bright).toHaveBeenCalledTimes(2);
    page.select('amis');
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(params.bright).toHaveBeenCalledTimes(2);
    expect(params.getActivFriends).toHaveBeenCalledTimes(1);
  });

  it('draws the new code when the one of a registration given back is replaced', async () => {
    const page = open('b7');
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(true));
    const code = store.watchesOf('watchDoorCode').find((w) => w.key === 'b7/42')!;
    // The phone's copy still holds the code of the registration given back; the store's answer brings the new one.
    code.deliver({ secret: 'O'.repeat(22) });
    expect(await codeArea(page)).toBe('code');
    await nextTask();
    code.deliver(undefined);
    expect(await codeArea(page)).toBe('spinner');
    code.deliver({ secret: 'N'.repeat(22) });
    expect(await codeArea(page)).toBe('code');
    await nextTask();
    expect(fake.drawn).toEqual([`b7-42.${'O'.repeat(22)}`, `b7-42.${'N'.repeat(22)}`]);
    // Straight from one code to the other, too.
    code.deliver({ secret: 'M'.repeat(22) });
    await page.updateComplete;
    await nextTask();
    expect(fake.drawn.at(-1)).toBe(`b7-42.${'M'.repeat(22)}`);
  });

  it("checks the friends against the current event, not the invitation's", async () => {
    params.getActivFriends.mockResolvedValueOnce({ data: [{ id: '9', name: 'Zoé' }] } as never);
    const page = open('b7');
    at(store.watchesOf('watchEvents'), 0).deliver([{ id: 'a9' }, { id: 'b7' }]);
    page.select('amis');
    await nextTask();
    expect(store.reads.map((r) => `${r.name} ${r.key}`)).toEqual(['readRegistered a9/9']);
  });

  // Each delivery of the member's registration or request as the phone knows it, and what the code area then shows.
  const regOf = (exists: boolean, pending = false, fromCache = false) =>
    ['reg', reg(exists, pending, fromCache)] as const;
  const req = (state: string | undefined, extra: { pending?: boolean; fromCache?: boolean; rank?: number } = {}) =>
    [
      'req',
      {
        exists: state !== undefined,
        pending: extra.pending ?? false,
        fromCache: extra.fromCache ?? false,
        data: state === undefined ? undefined : { state, rank: extra.rank },
      },
    ] as const;
  it.each([
    [
      'sent offline, taken by the store, answered with a place',
      [req('sent', { pending: true, fromCache: true }), req('sent'), req('placed'), regOf(true)],
      ['pending', 'asked', 'asked', 'confirmed'],
      ['Inscription enregistrée'],
    ],
    ["confirmed from the phone's copy, without network", [regOf(true, false, true)], ['confirmed'], []],
    [
      'missing from the copy, then found on the store',
      [regOf(false, false, true), regOf(true)],
      ['unknown', 'confirmed'],
      [],
    ],
    [
      'answered: no place left',
      [req('sent', { pending: true }), req('full')],
      ['pending', 'refused'],
      ['Plus de place disponible!'],
    ],
    [
      'answered: a place on the waiting list',
      [req('sent'), req('waiting', { rank: 3 })],
      ['asked', 'refused'],
      ["Vous êtes 3e sur la liste d'attente"],
    ],
    ['answered: registrations closed', [req('closed')], ['refused'], ['Les inscriptions sont closes']],
    ['gone from the store after being confirmed', [regOf(true), regOf(false)], ['confirmed', 'refused'], []],
    // The store turned the request down and the copy lost it: only the store's own answer decides.
    [
      'sent, then gone from the copy',
      [req('sent', { pending: true, fromCache: true }), req(undefined, { fromCache: true })],
      ['pending', 'unknown'],
      [],
    ],
    [
      'sent again while the store holds the registration',
      [req('sent', { pending: true }), req(undefined, { fromCache: true }), regOf(true)],
      ['pending', 'unknown', 'confirmed'],
      [],
    ],
    [
      'asked for by nobody',
      [regOf(false, false, true), regOf(false), req(undefined)],
      ['unknown', 'unknown', 'refused'],
      [],
    ],
  ] as const)('follows a registration %s', async (_name, deliveries, statuses, toasts) => {
    const page = open('E1');
    await page.updateComplete;
    expect(page.querySelector('.qrclass ion-spinner')).not.toBeNull();
    const watches = { reg: at(store.watchesOf('watchRegistration'), -1), req: at(store.watchesOf('watchRequest'), -1) };
    expect([watches.reg.key, watches.req.key]).toEqual(['E1/42', 'E1/42']);
    // The server's secret is there: the code shows as soon as the registration is confirmed.
    store
      .watchesOf('watchDoorCode')
      .find((w) => w.key === 'E1/42')!
      .deliver({ secret: 'a'.repeat(22) });
    const seen: string[] = [];
    for (const [which, d] of deliveries) {
      watches[which].deliver(d);
      seen.push(page.status);
      await page.updateComplete;
      const area = page.querySelector('.qrclass')!;
      expect(area.querySelector('canvas.zelo-qr') !== null).toBe(page.status === 'confirmed');
      expect(area.textContent?.includes('Inscription en attente de connexion')).toBe(page.status === 'pending');
      expect(area.textContent?.includes('Demande envoyée')).toBe(page.status === 'asked');
    }
    expect(seen).toEqual(statuses);
    expect(fake.toasts).toEqual(toasts);
    const refused = statuses.at(-1) === 'refused';
    // A refusal asks first whether the event moved to a new id; it did not.
    if (refused) {
      expect(store.reads.map((r) => `${r.name} ${r.key}`)).toEqual(['readEventMove E1']);
      at(store.reads, 0).answer({ exists: false });
      await nextTask();
    }
    // Refused: back to the event's state screen in place of the recap, and the watches end.
    expect(fake.replaced).toEqual(
      refused ? [{ from: 'page-zelo-recap', page: 'page-zelo-state', params: { idzelo: 'E1' } }] : [],
    );
    expect([watches.reg.stopped, watches.req.stopped]).toEqual([refused, refused]);
  });

  it('tells the registration it was opened for, also when the server made it before the recap looked', async () => {
    const page = new ZeloRecapPage();
    Object.assign(page, { idzelo: 'E1', fresh: true });
    onStack(page);
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(true));
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(true));
    expect([page.status, fake.toasts]).toEqual(['confirmed', ['Inscription enregistrée']]);
  });

  it("shows under the code the event's title, day and place, and the name the registration was made in", async () => {
    params.user = { uid: '42', invited_by: '7', name: 'Léa Facebook' } as never;
    const page = open('b7');
    const lines = async () => {
      await page.updateComplete;
      return [...page.querySelectorAll('.zelo-ticket-lines p')].map((p) => p.textContent);
    };
    at(store.watchesOf('watchEvents'), 0).deliver([
      { id: 'a9', titre: 'Courant' },
      { id: 'b7', titre: 'Kréol night', date: '20261224', horaire: '18h - 2h', lieu: 'Le Port' },
    ]);
    // Until the registration arrives, the member's own name.
    expect(await lines()).toEqual(['Kréol night', 'jeudi 24 décembre 2026 · 18h - 2h', 'Le Port', 'Léa Facebook']);
    at(store.watchesOf('watchRegistration'), -1).deliver({ ...reg(true), data: { prenom: 'Léa', nom: 'Payet' } });
    expect((await lines()).at(-1)).toBe('Léa Payet');
  });

  it.each([
    ['moved by the brand: the invitation follows the event to its new id', undefined, { to: '0-e1' }, 'recap'],
    ['moved, on an invitation that already followed a move: never twice', 'old', { to: '0-e1' }, 'state'],
    ['no note of a move', undefined, undefined, 'state'],
    ['a note naming no usable id', undefined, { to: 'a/b' }, 'state'],
  ])('leaves a registration gone from its id, %s', async (_name, via, move, to) => {
    const page = new ZeloRecapPage();
    page.idzelo = 'E1';
    page.via = via;
    onStack(page);
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(true));
    at(store.watchesOf('watchRegistration'), -1).deliver(reg(false));
    await nextTask();
    const asked = store.reads.filter((r) => r.name === 'readEventMove');
    expect(asked.map((r) => r.key)).toEqual(via ? [] : ['E1']);
    asked[0]?.answer(move ? { exists: true, data: move } : { exists: false });
    await nextTask();
    expect(fake.replaced).toEqual([
      to === 'recap'
        ? { from: 'page-zelo-recap', page: 'page-zelo-recap', params: { idzelo: '0-e1', via: 'E1' } }
        : { from: 'page-zelo-recap', page: 'page-zelo-state', params: { idzelo: 'E1' } },
    ]);
  });

  it('shows no code for a session without a member', async () => {
    params.user = {} as never;
    expect(await codeArea(open())).toBe('nothing');
    expect(store.watchesOf('watchDoorCode')).toEqual([]);
  });
});
