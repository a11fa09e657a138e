// The Klub screens over fake store listings: what each delivery changes on screen.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  events: [] as ((list: { id: string }[]) => void)[],
  members: [] as ((m: unknown) => void)[],
  codes: [] as ((c: unknown) => void)[],
  gifts: [] as ((g: { id: string; at?: unknown }[]) => void)[],
  rewards: [] as ((r: unknown[]) => void)[],
  unbright: vi.fn(),
  bright: vi.fn(),
  drawn: [] as string[],
  user: { uid: '1001', name: 'Léa' } as Record<string, string>,
  published: [] as string[],
  logout: vi.fn<() => Promise<void>>(),
  alerts: [] as {
    header?: string;
    message?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }[],
  modals: [] as string[],
  closeModal: [] as (() => void)[],
}));

vi.mock('../../../src/data/store', () => ({
  watchEvents: (cb: (list: { id: string }[]) => void) => {
    h.events.push(cb);
    return () => {};
  },
  watchMember: (_uid: string, cb: (m: unknown) => void) => {
    h.members.push(cb);
    return () => {};
  },
  watchMemberCode: (_uid: string, cb: (c: unknown) => void) => {
    h.codes.push(cb);
    return () => {};
  },
  watchGifts: (_uid: string, cb: (g: { id: string; at?: unknown }[]) => void) => {
    h.gifts.push(cb);
    return () => {};
  },
  watchRewards: (_uid: string, cb: (r: unknown[]) => void) => {
    h.rewards.push(cb);
    return () => {};
  },
}));
vi.mock('../../../src/app/params', () => ({
  getParams: () => ({
    get user() {
      return h.user;
    },
    unbright: h.unbright,
    bright: h.bright,
  }),
}));
vi.mock('../../../src/config', () => ({ getConfig: () => ({ graphHost: 'https://graph.test' }) }));
vi.mock('../../../src/platform/index', () => ({ getPlatform: () => ({ facebook: { logout: h.logout } }) }));
vi.mock('../../../src/app/bus', () => ({ appBus: { publish: (name: string) => void h.published.push(name) } }));
vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (opts: (typeof h.alerts)[number]) => {
      h.alerts.push(opts);
      return { present: async () => {}, onDidDismiss: async () => ({}) };
    },
  },
  modalController: {
    create: async ({ component }: { component: string }) => {
      h.modals.push(component);
      const closed = new Promise<void>((r) => h.closeModal.push(r));
      return { present: async () => {}, onDidDismiss: () => closed };
    },
  },
}));
for (const c of [
  'alert',
  'button',
  'buttons',
  'col',
  'content',
  'grid',
  'header',
  'icon',
  'modal',
  'row',
  'spinner',
  'toolbar',
]) {
  vi.doMock(`@ionic/core/components/ion-${c}.js`, () => ({ defineCustomElement: () => {} }));
}
vi.mock('../../../src/app/qr', () => ({
  renderQr: async (_target: unknown, text: string) => {
    h.drawn.push(text);
    return true;
  },
}));

const { ProfilPage } = await import('../../../src/klub/profil-page');
const { ProfilBarcodePage } = await import('../../../src/klub/profil-barcode-page');

async function mount<T extends HTMLElement & { updateComplete: Promise<boolean> }>(tag: string): Promise<T> {
  const el = document.createElement(tag) as T;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

async function settle(el: { updateComplete: Promise<boolean> }): Promise<void> {
  await el.updateComplete;
  await el.updateComplete;
}

beforeEach(() => {
  document.body.replaceChildren();
  h.events.length = 0;
  h.members.length = 0;
  h.codes.length = 0;
  h.gifts.length = 0;
  h.rewards.length = 0;
  h.drawn.length = 0;
  h.unbright.mockClear();
  h.logout.mockReset();
  h.published.length = 0;
  h.alerts.length = 0;
  h.modals.length = 0;
  h.closeModal.length = 0;
});

describe('Klub screen', () => {
  it('shows an empty number, not a spinner, when the session holds no member id', async () => {
    h.user = { name: 'Léa' };
    try {
      const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
      expect(h.members).toHaveLength(0);
      expect(el.querySelector('#points ion-spinner')).toBeNull();
      expect(el.querySelectorAll('.ttach.bgjaune')).toHaveLength(0);
      expect(el.querySelector('.klub-avatar')).toBeNull();
    } finally {
      h.user = { uid: '1001', name: 'Léa' };
    }
  });

  it('marks the tiers whose gift was handed over as "reçu", live, ignoring ids that are no tier', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    h.members[0]!({ points: 1200 });
    const recu = () => [...el.querySelectorAll('.ttach')].map((b) => b.querySelector('.recu')?.textContent ?? '');
    await settle(el);
    expect(recu()).toEqual(['', '', '']);
    h.gifts[0]!([{ id: '500' }, { id: 'x' }]);
    await settle(el);
    expect(recu()).toEqual(['', 'reçu', '']);
    h.gifts[0]!([{ id: '100' }, { id: '500' }]);
    await settle(el);
    expect(recu()).toEqual(['reçu', 'reçu', '']);
  });

  it('lists the points history under the tiers, live, newest first', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    const lines = () => [...el.querySelectorAll('.klub-history-text')].map((e) => e.textContent);
    await settle(el);
    expect(lines()).toEqual([]);
    expect(el.querySelector('.klub-history-empty')).not.toBeNull();
    const at = (ms: number) => ({ toDate: () => new Date(ms) });
    h.rewards[0]!([{ id: '1002', idzelo: 'a9', points: 20, prenom: 'Judicaël', titre: 'Sunset', at: at(1000) }]);
    h.gifts[0]!([{ id: '100', at: at(2000) }]);
    await settle(el);
    expect(lines()).toEqual(['Cadeau LOT 1 reçu (100 points)', "+20 · Judicaël s'est inscrit à Sunset"]);
    expect(el.querySelector('.klub-history-empty')).toBeNull();
  });

  it('restores the brightness once when created, not on later entries', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(h.unbright).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner until the member record answers, then the points and tiers of each delivery', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    expect(el.querySelector('#points ion-spinner')).not.toBeNull();
    expect(el.querySelector('.klub-avatar')?.getAttribute('src')).toBe('https://graph.test/1001/picture?type=large');
    expect(el.querySelector('.klub-name')?.textContent).toBe('Léa');

    h.members[0]!(undefined);
    await settle(el);
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('');
    expect(el.querySelectorAll('.ttach.bgjaune')).toHaveLength(0);

    h.members[0]!({ points: 480 });
    await settle(el);
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('480');
    expect([...el.querySelectorAll('.ttach')].map((b) => b.classList.contains('bgjaune'))).toEqual([
      true,
      false,
      false,
    ]);

    h.members[0]!({ points: 500 });
    await settle(el);
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('500');
    expect([...el.querySelectorAll('.ttach')].map((b) => b.classList.contains('bgjaune'))).toEqual([true, true, false]);
  });

  it('shows "voir QR code" from the first listing that holds an event, and keeps it after an empty one', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    h.events[0]!([]);
    await settle(el);
    expect(el.querySelector('#user-points')).toBeNull();
    h.events[0]!([{ id: 'evtA' }]);
    await settle(el);
    expect(el.querySelector('#user-points .etiks')?.textContent).toBe('voir QR code');
    h.events[0]!([]);
    await settle(el);
    expect(el.querySelector('#user-points .etiks')).not.toBeNull();
  });
});

describe('Klub sign-out', () => {
  async function confirm(answer: 'Annuler' | 'Ok') {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    await el.logout();
    const alert = h.alerts[0]!;
    expect([alert.header, alert.message]).toEqual([
      'Déconnexion de Facebook?',
      'Êtes vous sur de vouloir vous déconnecter ?',
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Annuler', 'Ok']);
    alert.buttons.find((b) => b.text === answer)!.handler?.();
    // Let the sign-out's answer arrive.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('"Annuler" neither signs out nor leaves', async () => {
    await confirm('Annuler');
    expect(h.logout).not.toHaveBeenCalled();
    expect(h.published).toEqual([]);
  });

  it('"Ok" announces the sign-out only once Facebook reports success', async () => {
    h.logout.mockResolvedValue(undefined);
    await confirm('Ok');
    expect(h.logout).toHaveBeenCalledTimes(1);
    expect(h.published).toEqual(['user:logout']);
  });

  it('"Ok" with a failed Facebook sign-out stays on the screen', async () => {
    h.logout.mockRejectedValue(new Error('offline'));
    await confirm('Ok');
    expect(h.logout).toHaveBeenCalledTimes(1);
    expect(h.published).toEqual([]);
  });
});

describe('Klub dialogs', () => {
  it('both rules buttons open the rules dialog; the tag opens the member QR dialog', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    h.events[0]!([{ id: 'evtA' }]);
    await settle(el);
    const taps = ['ion-toolbar .bt-rules', '#validBt', '#user-points .etiks'];
    for (const [i, selector] of taps.entries()) {
      el.querySelector<HTMLElement>(selector)!.click();
      await vi.waitFor(() => expect(h.modals).toHaveLength(i + 1));
      h.closeModal[i]!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(h.modals).toEqual(['page-profil-reglement', 'page-profil-reglement', 'page-profil-barcode']);
  });

  it('a double tap opens one dialog, and a tap after it closed opens the next', async () => {
    const el = await mount<InstanceType<typeof ProfilPage>>('page-profil');
    const button = el.querySelector<HTMLElement>('#validBt')!;
    button.click();
    button.click();
    await vi.waitFor(() => expect(h.modals).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(h.modals).toHaveLength(1);
    h.closeModal[0]!();
    await new Promise((r) => setTimeout(r, 0));
    button.click();
    await vi.waitFor(() => expect(h.modals).toHaveLength(2));
  });
});

describe('member QR dialog', () => {
  it('draws nothing until an event and the secret arrive, follows the current event, keeps the code on an empty listing', async () => {
    const secret = 'm3mb3rS3cr3t_-AAAAAAAA';
    const el = await mount<InstanceType<typeof ProfilBarcodePage>>('page-profil-barcode');
    h.events[0]!([]);
    await settle(el);
    expect(el.createdCode).toBeUndefined();
    h.events[0]!([{ id: 'evtA' }, { id: 'evtB' }]);
    h.codes[0]!(undefined);
    await settle(el);
    // No code without the server's secret.
    expect(el.createdCode).toBeUndefined();
    expect(h.drawn).toEqual([]);

    h.codes[0]!({ secret });
    await settle(el);
    h.events[0]!([{ id: 'evt0' }, { id: 'evtA' }]);
    await settle(el);
    h.events[0]!([]);
    await settle(el);
    expect(el.createdCode).toBe(`evt0-1001.${secret}`);
    expect(h.drawn).toEqual([`evtA-1001.${secret}`, `evt0-1001.${secret}`]);
    expect(h.unbright).not.toHaveBeenCalled();
    expect(h.bright).not.toHaveBeenCalled();
  });
});
