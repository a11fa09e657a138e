// The events tab against a fake store: one listing at a time, taps ignored until the registration check answers,
// the state derived again on every entry, and answers about an event that is no longer current dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount, nextTask } from '../support/dom';
import { ZeloPage } from '../../../src/events/zelo-page';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({
  watchEvents: store.watch('watchEvents'),
  readRegistration: store.read('readRegistration'),
  readRequest: store.read('readRequest'),
  watchRegistration: store.watch('watchRegistration'),
}));
vi.mock('../../../src/config', () => ({ getConfig: () => ({ eventTimeZone: 'Indian/Reunion' }) }));
/** The events listings the tab opened, and its registration checks (event, member). */
const listings = () => store.watchesOf('watchEvents');
const checks = () => store.reads.filter((r) => r.name === 'readRegistration');
/** The reads of the member's request, made when no registration is found. */
const requests = () => store.reads.filter((r) => r.name === 'readRequest');

const params = vi.hoisted(() => ({
  user: { uid: '42' },
  unbright: vi.fn(),
  getMonth: (m: string) => (m === '08' ? 'Aout' : ''),
}));
vi.mock('../../../src/shell/params', () => ({ getParams: () => params }));

const pushes = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../src/events/pages', () => ({ pushFrom: async (_from: unknown, push: unknown) => pushes.push(push) }));

function enter(page: HTMLElement) {
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
}

/** What the tab draws of the member's state: the action's label, its spinner, and the list of invitations. */
async function drawn(page: ZeloPage) {
  await page.updateComplete;
  return {
    action: page.querySelector('.zelo-action-tit')?.textContent ?? '',
    waiting: page.querySelector('.zelo-action ion-spinner') !== null,
    invitations: page.querySelector('.zelo-list') !== null,
  };
}

async function openTab() {
  const page = await mount(new ZeloPage());
  enter(page);
  await page.updateComplete;
  return page;
}

beforeEach(() => {
  store.reset();
  pushes.length = 0;
  params.unbright.mockClear();
});

describe('events tab', () => {
  it('keeps one listing however often the tab is entered, and restores the brightness each time', async () => {
    const page = await openTab();
    enter(page);
    enter(page);
    expect(listings().map((l) => l.stopped)).toEqual([true, true, false]);
    expect(params.unbright).toHaveBeenCalledTimes(3);
    page.remove();
    expect(at(listings(), 2).stopped).toBe(true);
  });

  it("ignores taps until the registration check answers, then follows the member's state", async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9', img: 'x.png' }, { id: 'b7' }]);
    page.showaction();
    page.showshare();
    await nextTask();
    expect(pushes).toEqual([]);
    expect(checks().map((c) => c.args)).toEqual([['a9', '42']]);

    at(checks(), 0).answer({ exists: false });
    await nextTask();
    expect(page.loading).toBe(true);
    at(requests(), 0).answer({ exists: false });
    await nextTask();
    expect((await drawn(page)).action).toBe("S'inscrire");
    page.showshare();
    await nextTask();
    expect(pushes).toEqual([{ page: 'page-zelo-state', params: { idzelo: 'a9' } }]);
  });

  it('re-derives the registration on every entry', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9' }]);
    at(checks(), 0).answer({ exists: true });
    await nextTask();
    expect(await drawn(page)).toEqual({ action: 'Inviter des amis', waiting: false, invitations: true });
    enter(page);
    expect(await drawn(page)).toEqual({ action: '', waiting: true, invitations: false });
  });

  it('keeps the spinner and ignores taps when the check fails', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9' }]);
    at(checks(), 0).fail(new Error('offline'));
    await nextTask();
    page.showaction();
    await nextTask();
    expect(await drawn(page)).toEqual({ action: '', waiting: true, invitations: false });
    expect(pushes).toEqual([]);
  });

  it('drops the answer about an event that is no longer the current one', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'b7' }]);
    at(listings(), 0).deliver([{ id: 'a9' }, { id: 'b7' }]);
    at(checks(), 1).answer({ exists: false });
    at(checks(), 0).answer({ exists: true });
    await nextTask();
    at(requests(), 0).answer({ exists: false });
    await nextTask();
    expect(await drawn(page)).toEqual({ action: "S'inscrire", waiting: false, invitations: false });
    // The tap goes to the event now current.
    page.showshare();
    await nextTask();
    expect(pushes).toEqual([{ page: 'page-zelo-state', params: { idzelo: 'a9' } }]);
  });

  it.each([
    ['a request still under way', { state: 'sent', wait: false }, 'Inviter des amis', true, ''],
    ['a place given, its registration on the way', { state: 'placed' }, 'Inviter des amis', true, ''],
    ['a waiting-list request under way', { state: 'sent', wait: true }, "S'inscrire", false, ''],
    [
      'a rank on the waiting list',
      { state: 'waiting', rank: 12 },
      "S'inscrire",
      false,
      "Vous êtes 12e sur la liste d'attente",
    ],
    ['no place left', { state: 'full' }, "S'inscrire", false, ''],
  ])("shows the member's request for the current event: %s", async (_n, request, label, registered, note) => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9' }]);
    at(checks(), 0).answer({ exists: false });
    await nextTask();
    expect(requests().map((r) => r.args)).toEqual([['a9', '42']]);
    at(requests(), 0).answer({ exists: true, data: request });
    await nextTask();
    await page.updateComplete;
    expect([page.actionTit, page.isregis, page.loading]).toEqual([label, registered, false]);
    expect(page.querySelector('.zelo-waiting')?.textContent ?? '').toBe(note);
  });

  it('covers an empty collection and answers no tap', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([]);
    await page.updateComplete;
    expect(page.querySelector('.zelo-overlay img')?.getAttribute('src')).toBe('assets/imgs/bientot.png');
    page.showaction();
    await nextTask();
    expect(pushes).toEqual([]);
    expect(checks()).toEqual([]);
  });
});

describe('Mes billets', () => {
  // 23:30 UTC on 9 Aug 2026 is already the 10th on Réunion (UTC+4): an event of the 9th has passed there.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-08-09T23:30:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const reg = (exists: boolean) => ({ exists, pending: false, fromCache: false });
  const events = [
    { id: 'a1-new', date: '20260901', titre: 'Nouvelle' },
    { id: 'b2-passed', date: '20260809', titre: 'Passée' },
    { id: 'c3-earlier', date: '20260815', titre: 'Ancienne', lieu: 'Le Port' },
    { id: 'd4-today', date: '20260810', titre: 'Ce soir' },
    { id: 'e5-undated', titre: 'Sans date' },
  ];
  const tickets = (page: ZeloPage) =>
    [...page.querySelectorAll('.zelo-tickets .zelo-ticket')].map((r) => (r as HTMLElement).dataset.id);

  it("lists the member's upcoming registrations whatever the current event, soonest first, each opening its invitation", async () => {
    const page = await openTab();
    at(listings(), 0).deliver(events);
    // One watch per event still to come on the venue's day; none for a passed or undated one.
    const watches = store.watchesOf('watchRegistration');
    expect(watches.map((w) => w.key)).toEqual(['d4-today/42', 'c3-earlier/42', 'a1-new/42']);
    await page.updateComplete;
    expect(page.querySelector('.zelo-tickets')).toBeNull();

    // Registered for an earlier event and for today's, not for the current one ("a1-new").
    watches.find((w) => w.key === 'c3-earlier/42')!.deliver(reg(true));
    watches.find((w) => w.key === 'd4-today/42')!.deliver(reg(true));
    watches.find((w) => w.key === 'a1-new/42')!.deliver(reg(false));
    at(checks(), 0).answer({ exists: false });
    await nextTask();
    await page.updateComplete;
    expect(tickets(page)).toEqual(['d4-today', 'c3-earlier']);
    expect(page.querySelector('.zelo-tickets h2')?.textContent).toBe('Mes billets');
    // The Parts' own list keeps its rule: not registered for the current event, no list.
    expect((await drawn(page)).invitations).toBe(false);

    (page.querySelector('.zelo-ticket[data-id="c3-earlier"]') as HTMLElement).click();
    await nextTask();
    expect(pushes).toEqual([{ page: 'page-zelo-recap', params: { idzelo: 'c3-earlier' } }]);

    // A cancelled registration leaves the list.
    watches.find((w) => w.key === 'd4-today/42')!.deliver(reg(false));
    await page.updateComplete;
    expect(tickets(page)).toEqual(['c3-earlier']);
  });

  it('keeps one watch per event across listings and entries, and stops those of events gone from the listing', async () => {
    const page = await openTab();
    at(listings(), 0).deliver(events);
    at(listings(), 0).deliver(events.filter((e) => e.id !== 'c3-earlier'));
    enter(page);
    at(listings(), 1).deliver(events.filter((e) => e.id !== 'c3-earlier'));
    const watches = store.watchesOf('watchRegistration');
    expect(watches.map((w) => [w.key, w.stopped])).toEqual([
      ['d4-today/42', false],
      ['c3-earlier/42', true],
      ['a1-new/42', false],
    ]);
    page.remove();
    expect(watches.every((w) => w.stopped)).toBe(true);
  });
});
