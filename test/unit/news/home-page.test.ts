import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount } from '../support/dom';
import { logOutput } from '../../../src/log';
import '../../../src/news/home-page';

// The news feed against a fake store and fake platform ports: rows follow every delivery, taps act by type, and the
// share icon shares without opening the item.

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
const fake = vi.hoisted(() => ({
  played: [] as string[],
  opened: [] as [string, unknown][],
  shares: [] as unknown[],
  shareAnswer: Promise.resolve<unknown>({ postId: 'p1' }),
  toasts: [] as string[],
}));
vi.mock('../../../src/ui/toast', () => ({
  TOASTS: { newsShared: 'Publié sur Facebook' },
  showToast: async (message: string) => void fake.toasts.push(message),
}));

vi.mock('../../../src/data/store', () => ({ watchNews: store.watch('watchNews') }));
vi.mock('../../../src/shell/params', () => ({ getParams: () => ({ unbright: () => {} }) }));
vi.mock('../../../src/config', () => ({ getConfig: () => ({ newsLinkBase: 'https://zelo.test/abcdefghij' }) }));
vi.mock('../../../src/platform/index', () => ({
  getPlatform: () => ({
    video: { play: async (id: string) => void fake.played.push(id) },
    browser: { open: async (url: string, opts: unknown) => void fake.opened.push([url, opts]) },
    facebook: {
      showShareDialog: (p: unknown) => {
        fake.shares.push(p);
        return fake.shareAnswer;
      },
    },
  }),
}));
const ITEMS = [
  {
    id: 'v',
    uid: 30,
    type: '5280',
    theme: ['5274', '5269'],
    title: 'Clip',
    resume: '<b>pas du gras</b>',
    img: 'v.png',
    video: 'abc123',
  },
  {
    id: 'l',
    uid: 20,
    type: '5286',
    theme: '5277 5270',
    title: 'Lien',
    resume: 'Un site',
    img: 'l.png',
    url: 'https://zelo.test/a',
  },
  { id: 'n', uid: 10, type: '5279', title: 'Info', resume: 'Texte', img: 'n.png' },
  { id: 'x', uid: 5, type: '1111', title: 'Autre', img: 'x.png' },
];

async function openFeed() {
  const el = await mount('page-home');
  // The listing starts a turn after the first drawing.
  await vi.waitFor(() => expect(store.watchesOf('watchNews')).toHaveLength(1));
  return {
    el,
    deliver: async (items: Record<string, unknown>[]) => {
      at(store.watches, -1).deliver(items);
      await el.updateComplete;
    },
    rows: () => [...el.querySelectorAll<HTMLElement>('.news-row')].map((r) => r.dataset.id),
    row: (id: string) => el.querySelector<HTMLElement>(`.news-row[data-id="${id}"]`)!,
  };
}

beforeEach(() => {
  store.reset();
  Object.assign(fake, { played: [], opened: [], shares: [] });
  fake.shareAnswer = Promise.resolve({ postId: 'p1' });
});
afterEach(() => {
  vi.restoreAllMocks();
  logOutput.quiet = true;
});

describe('news feed', () => {
  it('shows a spinner until the first delivery, then the rows in listing order', async () => {
    const { el, deliver, rows } = await openFeed();
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    await deliver(ITEMS);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(rows()).toEqual(['v', 'l', 'n', 'x']);
  });

  it('a new delivery with a new top item shows it first at once', async () => {
    const { deliver, rows } = await openFeed();
    await deliver(ITEMS);
    await deliver([{ id: 'top', uid: 99, type: '5279', title: 'Neuf' }, ...ITEMS]);
    expect(rows()).toEqual(['top', 'v', 'l', 'n', 'x']);
  });

  it('tags stand in table order; summaries are plain text; pictures only for the three types', async () => {
    const { deliver, row } = await openFeed();
    await deliver(ITEMS);
    const tags = (id: string) => [...row(id).querySelectorAll('.themesTags')].map((t) => [t.textContent, t.className]);
    expect(tags('v')).toEqual([
      ['Exclusivité', 'themesTags them1'],
      ['Zelo sonik', 'themesTags them6'],
    ]);
    expect(tags('l').map((t) => t[0])).toEqual(['Actus', 'Krew']);
    expect(tags('n')).toEqual([]);
    expect(row('v').querySelector('.news-resume')?.textContent).toBe('<b>pas du gras</b>');
    expect(['v', 'l', 'n', 'x'].map((id) => row(id).querySelector('.news-img')?.getAttribute('src') ?? null)).toEqual([
      'v.png',
      'l.png',
      'n.png',
      null,
    ]);
  });

  it('taps act by type: video player, in-app browser with the address shown, or nothing', async () => {
    const { deliver, row } = await openFeed();
    await deliver(ITEMS);
    for (const id of ['v', 'l', 'n', 'x']) row(id).querySelector<HTMLElement>('.news-title')!.click();
    await Promise.resolve();
    expect(fake.played).toEqual(['abc123']);
    expect(fake.opened).toEqual([['https://zelo.test/a', { showAddress: true }]]);
  });

  it('a picture that cannot load gives back the room kept for it, and takes it again once a new one loads', async () => {
    const { deliver, row } = await openFeed();
    await deliver(ITEMS);
    const img = row('v').querySelector<HTMLImageElement>('.news-img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('news-img-failed')).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('news-img-failed')).toBe(false);
    expect(img.classList.contains('news-img')).toBe(true);
  });

  it('a tap on a tag opens the item; a tap on the share icon shares without opening it', async () => {
    const { deliver, row } = await openFeed();
    await deliver(ITEMS);
    row('v').querySelector<HTMLElement>('.themesTags')!.click();
    expect(fake.played).toEqual(['abc123']);

    row('l').querySelector<HTMLElement>('.news-share-icon')!.click();
    expect(fake.opened).toEqual([]);
    expect(fake.shares).toEqual([
      { method: 'share', href: 'https://zelo.test/abcdefghij?$show_actu=123', caption: 'Lien', description: 'Un site' },
    ]);
  });

  it('says a share is published, or logs the failure and says nothing when the dialog fails', async () => {
    logOutput.quiet = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.toasts.length = 0;
    const { deliver, row } = await openFeed();
    await deliver(ITEMS);
    row('n').querySelector<HTMLElement>('.news-share-icon')!.click();
    await vi.waitFor(() => expect(fake.toasts).toEqual(['Publié sur Facebook']));
    expect(warn).not.toHaveBeenCalled();

    const failure = new Error('cancelled');
    fake.shareAnswer = Promise.reject(failure);
    row('n').querySelector<HTMLElement>('.news-share-icon')!.click();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[news]', 'share failed', failure));
    expect(fake.toasts).toHaveLength(1);
  });

  it('items with broken fields show what they can', async () => {
    const { deliver, row, rows } = await openFeed();
    await deliver([{ id: 'b', uid: 1, type: 5280, theme: { a: 1 }, title: ['x'], resume: 7 }]);
    expect(rows()).toEqual(['b']);
    expect(row('b').querySelector('.news-resume')?.textContent).toBe('7');
    row('b').querySelector<HTMLElement>('.news-show')!.click();
    expect(fake.played).toEqual([]);
  });

  it('the listing stops when the screen ends', async () => {
    const { el } = await openFeed();
    el.remove();
    expect(store.watches.map((w) => w.stopped)).toEqual([true]);
  });
});
