import { afterEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount } from '../support/dom';
import '../../../src/agenda/agenda-detail-page';

// The detail screen against a fake store: what it shows before, at and after each delivery of the watched entry.

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({ watchAgendaEntry: store.watch('watchAgendaEntry') }));
vi.mock('../../../src/shell/params', () => ({ getParams: () => ({ unbright: () => {} }) }));
vi.mock('../../../src/ui/richtext', () => ({ richText: (html: unknown) => `rich:${String(html)}` }));
async function openDetail(id: string) {
  // The list pushes the screen with the navigation parameter `id`, assigned before it is attached.
  const el = await mount('page-agenda-detail', { id });
  /** The header as drawn: its title and the subtitle label ('' when there is none). */
  const header = async () => {
    const h = el.querySelector('zelo-headerone')!;
    await h.updateComplete;
    return {
      mtit: h.querySelector('.zelo-header-title')?.textContent ?? '',
      mstit: h.querySelector('.zelo-header-sub')?.textContent ?? '',
    };
  };
  const deliver = async (entry: unknown) => {
    at(store.watches, -1).deliver(entry);
    await el.updateComplete;
  };
  return { el, header, deliver };
}

afterEach(() => {
  store.reset();
});

describe('agenda detail', () => {
  it('watches the entry it was pushed for and shows it at every delivery', async () => {
    const { el, header, deliver } = await openDetail('e42');
    expect(store.watches.map((w) => w.key)).toEqual(['e42']);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(await header()).toEqual({ mtit: 'Agenda', mstit: '' });

    await deliver({ title: 'Concert', img: 'c.png', resume: '<p>Un</p>' });
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect((await header()).mstit).toBe('Concert');
    expect(el.querySelector('.agenda-detail-img')?.getAttribute('src')).toBe('c.png');
    expect(el.querySelector('.agenda-resume')?.textContent).toBe('rich:<p>Un</p>');

    await deliver({ title: 'Concert reporté', img: 'd.png', resume: 'Autre' });
    expect((await header()).mstit).toBe('Concert reporté');
    expect(el.querySelector('.agenda-detail-img')?.getAttribute('src')).toBe('d.png');
  });

  it.each([
    ['a missing entry', undefined],
    ['an entry with an empty title and no picture', { title: '', resume: 'x' }],
    ['an entry with fields of the wrong kind', { title: ['Concert'], img: { a: 1 } }],
  ])('%s: no spinner, no subtitle, an empty picture address', async (_name, entry) => {
    const { el, header, deliver } = await openDetail('e1');
    await deliver(entry);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect((await header()).mstit).toBe('');
    expect(el.querySelector('.agenda-detail-img')?.getAttribute('src')).toBe('');
  });

  it('shows a title stored as a number as the list does, and none for NaN', async () => {
    const { header, deliver } = await openDetail('e1');
    await deliver({ title: 12 });
    expect((await header()).mstit).toBe('12');
    await deliver({ title: Number.NaN });
    expect((await header()).mstit).toBe('');
  });
});
