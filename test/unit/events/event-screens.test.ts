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
  readEventCounter: store.read('readEventCounter'),
  readRegistration: store.read('readRegistration'),
  readRegistered: store.read('readRegistered'),
  readEventMove: store.read('readEventMove'),
  watchDoorCode: store.watch('watchDoorCode'),
  setRegistration: async (id: string, uid: string, _reg: unknown, inviter?: string) =>
    void fake.writes.push(`registration ${id}/${uid} invited by ${inviter}`),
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
    expect(store.watches.map((w) => `${w.name} ${w.key}`)).toEqual(['watchEvent E1']);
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

  it('stops its live read when it leaves the stack', () => {
    const page = open();
    page.remove();
    expect(at(store.watchesOf('watchEvent'), 0).stopped).toBe(true);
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
    expect(fake.writes).toEqual(['registration E1/42 invited by 7']);
    expect(fake.toasts).toEqual(['Inscription enregistrée']);
    expect(fake.pushes).toEqual([{ page: 'page-zelo-recap', params: { idzelo: 'E1' } }]);
    expect(nav.views.map((v) => v.tagName.toLowerCase())).toEqual(['page-zelo', 'page-zelo-recap']);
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

  it("checks the friends against the current event, not the invitation's", async () => {
    params.getActivFriends.mockResolvedValueOnce({ data: [{ id: '9', name: 'Zoé' }] } as never);
    const page = open('b7');
    at(store.watchesOf('watchEvents'), 0).deliver([{ id: 'a9' }, { id: 'b7' }]);
    page.select('amis');
    await nextTask();
    expect(store.reads.map((r) => `${r.name} ${r.key}`)).toEqual(['readRegistered a9/9']);
  });

  it.each([
    ['written offline, then taken by the store', [reg(true, true, true), reg(true, false)], ['pending', 'code']],
    ["confirmed from the phone's copy, without network", [reg(true, false, true)], ['code']],
    ['missing from the copy, then found on the store', [reg(false, false, true), reg(true)], ['spinner', 'code']],
    ['refused after waiting (no place left)', [reg(true, true, true), reg(false)], ['pending', 'nothing']],
    [
      'gone from the copy after being written',
      [reg(true, true, true), reg(false, false, true)],
      ['pending', 'nothing'],
    ],
    ['not on the store at all', [reg(false, false, true), reg(false)], ['spinner', 'nothing']],
  ])('follows a registration %s', async (_name, deliveries, shown) => {
    const page = open('E1');
    expect(await codeArea(page)).toBe('spinner');
    const watch = at(store.watchesOf('watchRegistration'), -1);
    expect(watch.key).toBe('E1/42');
    // The server's secret is there: the code shows as soon as the registration is confirmed.
    store
      .watchesOf('watchDoorCode')
      .find((w) => w.key === 'E1/42')!
      .deliver({ secret: 'a'.repeat(22) });
    const seen: string[] = [];
    for (const d of deliveries) {
      watch.deliver(d);
      seen.push(await codeArea(page));
    }
    expect(seen).toEqual(shown);
    const refused = shown.at(-1) === 'nothing';
    // A refusal asks first whether the event moved to a new id; it did not.
    if (refused) {
      expect(store.reads.map((r) => `${r.name} ${r.key}`)).toEqual(['readEventMove E1']);
      at(store.reads, 0).answer({ exists: false });
      await nextTask();
    }
    // Refused: back to the event's state screen in place of the recap, and the watch ends.
    expect(fake.replaced).toEqual(
      refused ? [{ from: 'page-zelo-recap', page: 'page-zelo-state', params: { idzelo: 'E1' } }] : [],
    );
    expect(watch.stopped).toBe(refused);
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
