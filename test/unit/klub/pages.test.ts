// The Klub screens over fake store listings: what each delivery changes on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount, nextTask, settle } from '../support/dom';
import { overlays } from '../support/ionic-overlays';
import '../../../src/klub/profil-page';
import '../../../src/klub/profil-barcode-page';
// Loaded up front as well: the screen imports it on the first tap, and under a busy machine the test runner's first
// transform of it outlasted the dialog waits below.
import '../../../src/klub/profil-reglement-page';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
const h = vi.hoisted(() => {
  const user: Record<string, string> = { uid: '1001', name: 'Léa' };
  return {
    unbright: vi.fn(),
    bright: vi.fn(),
    drawn: [] as string[],
    user,
    published: [] as string[],
    logout: vi.fn<() => Promise<void>>(),
    pushSettings: [] as [string, boolean][],
    /** The phone's push registration: undefined off a device. */
    phone: undefined as
      undefined | { permission: () => Promise<string>; ask: ReturnType<typeof vi.fn<() => Promise<string>>> },
  };
});

vi.mock('../../../src/data/store', () => ({
  watchEvents: store.watch('watchEvents'),
  watchMember: store.watch('watchMember'),
  watchMemberCode: store.watch('watchMemberCode'),
  watchGifts: store.watch('watchGifts'),
  watchRewards: store.watch('watchRewards'),
  watchPushSetting: store.watch('watchPushSetting'),
  setPushSetting: async (uid: string, on: boolean) => void h.pushSettings.push([uid, on]),
}));
vi.mock('../../../src/shell/push', () => ({ pushes: () => h.phone }));

/** Delivers `value` to the screen's first live read through `name`. */
const deliver = (name: string, value: unknown) => at(store.watchesOf(name), 0).deliver(value);
vi.mock('../../../src/shell/params', () => ({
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
// The member's sign-out is Facebook's (src/data/auth.ts): what it answers is what the screen goes by.
vi.mock('../../../src/data/auth', () => ({ memberSignIn: () => ({ signOut: h.logout }) }));
vi.mock('../../../src/shell/bus', () => ({ appBus: { publish: (name: string) => void h.published.push(name) } }));
vi.mock('../../../src/ui/qr', () => ({
  renderQr: async (_target: unknown, text: string) => {
    h.drawn.push(text);
    return true;
  },
}));

/** The dialogs the screen opened, by component. */
const modals = () => overlays.modals.map((m) => m.options.component);

beforeEach(() => {
  store.reset();
  h.drawn.length = 0;
  h.unbright.mockClear();
  h.logout.mockReset();
  h.published.length = 0;
});

describe('Klub screen', () => {
  it('shows an empty number, not a spinner, when the session holds no member id', async () => {
    h.user = { name: 'Léa' };
    try {
      const el = await mount('page-profil');
      expect(store.watchesOf('watchMember')).toHaveLength(0);
      expect(el.querySelector('#points ion-spinner')).toBeNull();
      expect(el.querySelectorAll('.ttach.bgjaune')).toHaveLength(0);
      expect(el.querySelector('.klub-avatar')).toBeNull();
    } finally {
      h.user = { uid: '1001', name: 'Léa' };
    }
  });

  it('marks the tiers whose gift was handed over as "reçu", live, ignoring ids that are no tier', async () => {
    const el = await mount('page-profil');
    deliver('watchMember', { points: 1200 });
    const recu = () => [...el.querySelectorAll('.ttach')].map((b) => b.querySelector('.recu')?.textContent ?? '');
    await settle(el);
    expect(recu()).toEqual(['', '', '']);
    deliver('watchGifts', [{ id: '500' }, { id: 'x' }]);
    await settle(el);
    expect(recu()).toEqual(['', 'reçu', '']);
    deliver('watchGifts', [{ id: '100' }, { id: '500' }]);
    await settle(el);
    expect(recu()).toEqual(['reçu', 'reçu', '']);
  });

  it('lists the points history under the tiers, live, newest first', async () => {
    const el = await mount('page-profil');
    const lines = () => [...el.querySelectorAll('.klub-history-text')].map((e) => e.textContent);
    await settle(el);
    expect(lines()).toEqual([]);
    expect(el.querySelector('.klub-history-empty')).not.toBeNull();
    const stamp = (ms: number) => ({ toDate: () => new Date(ms) });
    deliver('watchRewards', [
      { id: '1002', idzelo: 'a9', points: 20, prenom: 'Judicaël', titre: 'Sunset', at: stamp(1000) },
    ]);
    deliver('watchGifts', [{ id: '100', at: stamp(2000) }]);
    await settle(el);
    expect(lines()).toEqual(['Cadeau LOT 1 reçu (100 points)', "+20 · Judicaël s'est inscrit à Sunset"]);
    expect(el.querySelector('.klub-history-empty')).toBeNull();
  });

  it('restores the brightness once when created, not on later entries', async () => {
    const el = await mount('page-profil');
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(h.unbright).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner until the member record answers, then the points and tiers of each delivery', async () => {
    const el = await mount('page-profil');
    expect(el.querySelector('#points ion-spinner')).not.toBeNull();
    expect(el.querySelector('.klub-avatar')?.getAttribute('src')).toBe('https://graph.test/1001/picture?type=large');
    expect(el.querySelector('.klub-name')?.textContent).toBe('Léa');

    deliver('watchMember', undefined);
    await settle(el);
    // A new member, whose record is not written yet: 0, not a blank.
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('0');
    expect(el.querySelectorAll('.ttach.bgjaune')).toHaveLength(0);

    deliver('watchMember', { points: 480 });
    await settle(el);
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('480');
    expect([...el.querySelectorAll('.ttach')].map((b) => b.classList.contains('bgjaune'))).toEqual([
      true,
      false,
      false,
    ]);

    deliver('watchMember', { points: 500 });
    await settle(el);
    expect(el.querySelector('#points')?.textContent?.trim()).toBe('500');
    expect([...el.querySelectorAll('.ttach')].map((b) => b.classList.contains('bgjaune'))).toEqual([true, true, false]);
  });

  it('shows "voir QR code" from the first listing that holds an event, and keeps it after an empty one', async () => {
    const el = await mount('page-profil');
    deliver('watchEvents', []);
    await settle(el);
    expect(el.querySelector('#user-points')).toBeNull();
    deliver('watchEvents', [{ id: 'evtA' }]);
    await settle(el);
    expect(el.querySelector('#user-points .etiks')?.textContent).toBe('voir QR code');
    deliver('watchEvents', []);
    await settle(el);
    expect(el.querySelector('#user-points .etiks')).not.toBeNull();
  });
});

describe('Klub numbers', () => {
  const badges = (el: Element) => [...el.querySelectorAll('.ttach')];
  const announced = (el: Element) => el.querySelector('.klub-announce[role="status"]')?.textContent?.trim();

  it('says how far the next gift is, live', async () => {
    const el = await mount('page-profil');
    expect(el.querySelector('.klub-next')).toBeNull();
    deliver('watchMember', { points: 480 });
    await settle(el);
    expect(el.querySelector('.klub-next')?.textContent).toBe('Encore 20 points pour le LOT 2');
    deliver('watchMember', { points: 1000 });
    await settle(el);
    expect(el.querySelector('.klub-next')?.textContent).toBe('Tous les cadeaux sont débloqués !');
  });

  it('marks a tier the moment a rise unlocks it and says so, not at the first delivery, until the tab is left', async () => {
    const el = await mount('page-profil');
    deliver('watchMember', { points: 480 });
    await settle(el);
    // Unlocked before the screen opened: no news.
    expect(el.querySelectorAll('.klub-new')).toHaveLength(0);
    expect(announced(el)).toBe('');

    // Also when the phone's copy said first that it holds no record of the member, and the store then sent it.
    const late = await mount('page-profil');
    at(store.watchesOf('watchMember'), 1).deliver(undefined);
    await settle(late);
    at(store.watchesOf('watchMember'), 1).deliver({ points: 480 });
    await settle(late);
    expect(late.querySelectorAll('.klub-new')).toHaveLength(0);
    expect(announced(late)).toBe('');

    deliver('watchMember', { points: 500 });
    await settle(el);
    expect(badges(el).map((b) => b.classList.contains('klub-new'))).toEqual([false, true, false]);
    expect(badges(el)[1]!.querySelector('.klub-new-tag')?.textContent).toBe('Débloqué !');
    expect(announced(el)).toBe('Cadeau LOT 2 débloqué !');

    // A later rise within the tier keeps the mark; leaving the tab ends it.
    deliver('watchMember', { points: 520 });
    await settle(el);
    expect(badges(el).map((b) => b.classList.contains('klub-new'))).toEqual([false, true, false]);
    el.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    await settle(el);
    expect(el.querySelectorAll('.klub-new, .klub-new-tag')).toHaveLength(0);
    expect(announced(el)).toBe('');
  });

  it('lists the points from before the history as an opening balance, once the rewards have come', async () => {
    const el = await mount('page-profil');
    const rows = () =>
      [...el.querySelectorAll('.klub-history-entry')].map((e) => [
        e.getAttribute('data-kind'),
        e.querySelector('.klub-history-text')?.textContent,
      ]);
    deliver('watchMember', { points: 80 });
    await settle(el);
    // The rewards are not there yet: nothing to weigh the points against.
    expect(rows()).toEqual([]);
    deliver('watchRewards', []);
    await settle(el);
    expect(rows()).toEqual([['opening', "+80 · Solde d'ouverture"]]);
    expect(el.querySelector('.klub-history-empty')).toBeNull();
    const stamp = (ms: number) => ({ toDate: () => new Date(ms) });
    deliver('watchRewards', [
      { id: '1002', idzelo: 'a9', points: 20, prenom: 'Zoé', titre: 'Sunset', at: stamp(1000) },
    ]);
    deliver('watchMember', { points: 100 });
    await settle(el);
    expect(rows().map(([kind]) => kind)).toEqual(['reward', 'opening']);
    expect(rows()[1]).toEqual(['opening', "+80 · Solde d'ouverture"]);
  });
});

describe('Klub notifications', () => {
  /** A phone whose permission stands at `permission`, and whose dialog answers `answer`. */
  const phone = (permission: string, answer = 'granted') => {
    const p = {
      permission: async () => permission,
      ask: vi.fn(async () => (permission = permission === 'prompt' ? answer : permission)),
    };
    h.phone = p;
    h.pushSettings.length = 0;
    return p;
  };
  const toggle = (el: Element) =>
    el.querySelector<HTMLElement & { checked: boolean }>('.klub-notifications ion-toggle');
  const flip = (el: Element, checked: boolean) =>
    toggle(el)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

  afterEach(() => {
    h.phone = undefined;
  });

  it('offers no switch off a device', async () => {
    const el = await mount('page-profil');
    deliver('watchMember', { points: 0 });
    await settle(el);
    expect(toggle(el)).toBeNull();
    expect(store.watchesOf('watchPushSetting')).toHaveLength(0);
  });

  it('is off until the phone allows notifications; turned on, the phone asks, and nothing else is written', async () => {
    const p = phone('prompt');
    const el = await mount('page-profil');
    deliver('watchMember', { points: 0 });
    deliver('watchPushSetting', true);
    await settle(el);
    expect(toggle(el)!.checked).toBe(false);
    flip(el, true);
    await settle(el);
    expect(p.ask).toHaveBeenCalledOnce();
    expect(toggle(el)!.checked).toBe(true);
    expect(h.pushSettings).toEqual([]);
  });

  it('turned off, is kept on the server; turned on again, too', async () => {
    phone('granted');
    const el = await mount('page-profil');
    deliver('watchMember', { points: 0 });
    deliver('watchPushSetting', true);
    await settle(el);
    expect(toggle(el)!.checked).toBe(true);
    flip(el, false);
    await settle(el);
    expect(h.pushSettings).toEqual([['1001', false]]);
    expect(toggle(el)!.checked).toBe(false);
    flip(el, true);
    await settle(el);
    expect(h.pushSettings).toEqual([
      ['1001', false],
      ['1001', true],
    ]);
  });

  it('says so when the phone blocks notifications, and stays off after the refusal', async () => {
    const p = phone('prompt', 'denied');
    const el = await mount('page-profil');
    deliver('watchMember', { points: 0 });
    deliver('watchPushSetting', true);
    await settle(el);
    expect(el.querySelector('.klub-notifications-note')).toBeNull();
    flip(el, true);
    // The member's tap turned the element on; the phone's refusal turns it back off.
    toggle(el)!.checked = true;
    await settle(el);
    expect(p.ask).toHaveBeenCalledOnce();
    expect(toggle(el)!.checked).toBe(false);
    expect(el.querySelector('.klub-notifications-note')?.textContent).toBe(
      'Les notifications sont bloquées dans les réglages du téléphone.',
    );
  });
});

describe('Klub sign-out', () => {
  async function confirm(answer: 'Annuler' | 'Ok') {
    const el = await mount('page-profil');
    const asked = el.logout();
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const alert = overlays.alerts[0]!;
    expect([alert.options.header, alert.options.message]).toEqual([
      'Déconnexion de Facebook?',
      'Êtes vous sur de vouloir vous déconnecter ?',
    ]);
    expect(alert.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Annuler', 'Ok']);
    alert.tap(answer);
    await asked;
    // Let the sign-out's answer arrive.
    await nextTask();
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
    const el = await mount('page-profil');
    deliver('watchEvents', [{ id: 'evtA' }]);
    await settle(el);
    const taps = ['ion-toolbar .bt-rules', '#validBt', '#user-points .etiks'];
    for (const [i, selector] of taps.entries()) {
      el.querySelector<HTMLElement>(selector)!.click();
      await vi.waitFor(() => expect(overlays.modals).toHaveLength(i + 1));
      void overlays.modals[i]!.dismiss();
      await nextTask();
    }
    expect(modals()).toEqual(['page-profil-reglement', 'page-profil-reglement', 'page-profil-barcode']);
  });

  it('a double tap opens one dialog, and a tap after it closed opens the next', async () => {
    const el = await mount('page-profil');
    const button = el.querySelector<HTMLElement>('#validBt')!;
    button.click();
    button.click();
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    // The first dialog is open: a second tap's dialog would have come by the next turn.
    await vi.waitFor(() => expect(overlays.modals[0]!.presented).toBe(true));
    await nextTask();
    expect(overlays.modals).toHaveLength(1);
    void overlays.modals[0]!.dismiss();
    await nextTask();
    button.click();
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(2));
  });
});

describe('member QR dialog', () => {
  it('draws nothing until an event and the secret arrive, follows the current event, keeps the code on an empty listing', async () => {
    const secret = 'm3mb3rS3cr3t_-AAAAAAAA';
    const el = await mount('page-profil-barcode');
    const hidden = () => el.querySelector('canvas.qrcode')?.hasAttribute('hidden');
    deliver('watchEvents', []);
    await settle(el);
    expect(hidden()).toBe(true);
    deliver('watchEvents', [{ id: 'evtA' }, { id: 'evtB' }]);
    deliver('watchMemberCode', undefined);
    await settle(el);
    // No code without the server's secret.
    expect(hidden()).toBe(true);
    expect(h.drawn).toEqual([]);

    deliver('watchMemberCode', { secret });
    await settle(el);
    deliver('watchEvents', [{ id: 'evt0' }, { id: 'evtA' }]);
    await settle(el);
    deliver('watchEvents', []);
    await settle(el);
    // The code of the last current event stays drawn.
    expect(hidden()).toBe(false);
    expect(h.drawn).toEqual([`evtA-1001.${secret}`, `evt0-1001.${secret}`]);
    expect(h.unbright).not.toHaveBeenCalled();
    expect(h.bright).not.toHaveBeenCalled();
  });
});
