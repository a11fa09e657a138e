// The events tab against a fake store: one listing at a time, taps ignored until the registration check answers,
// the state derived again on every entry, and answers about an event that is no longer current dropped.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount, nextTask } from '../support/dom';
import { ZeloPage } from '../../../src/events/zelo-page';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({
  watchEvents: store.watch('watchEvents'),
  readRegistration: store.read('readRegistration'),
  readRequest: store.read('readRequest'),
}));
/** The events listings the tab opened, and its registration checks (event, member). */
const listings = () => store.watches;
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
    expect(page.actionTit).toBe("S'inscrire");
    page.showshare();
    await nextTask();
    expect(pushes).toEqual([{ page: 'page-zelo-state', params: { idzelo: 'a9' } }]);
  });

  it('re-derives the registration on every entry', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9' }]);
    at(checks(), 0).answer({ exists: true });
    await nextTask();
    expect([page.actionTit, page.isregis, page.loading]).toEqual(['Inviter des amis', true, false]);
    enter(page);
    expect([page.actionTit, page.isregis, page.loading]).toEqual(['', false, true]);
  });

  it('keeps the spinner and ignores taps when the check fails', async () => {
    const page = await openTab();
    at(listings(), 0).deliver([{ id: 'a9' }]);
    at(checks(), 0).fail(new Error('offline'));
    await nextTask();
    page.showaction();
    await nextTask();
    expect([page.loading, page.actionTit, pushes]).toEqual([true, '', []]);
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
    expect([page.firstid, page.actionTit, page.isregis]).toEqual(['a9', "S'inscrire", false]);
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
