import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFiltres, type Filtres } from '../../../src/agenda/period';
import { at } from '../../support/at';
import { mount, nextTask } from '../support/dom';
import { overlays } from '../support/ionic-overlays';
import { AgendaPage } from '../../../src/agenda/agenda-page';

// The agenda list against a fake store and the fake dialog controller: which listings run, which deliveries count,
// and which record the list keeps after each way of closing the filter dialog.

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({ watchAgenda: store.watch('watchAgenda') }));

/** The agenda listings the list opened; the first argument of each is its query. */
const listings = () => store.watchesOf<{ id: string; date?: unknown; title?: string }[]>('watchAgenda');

vi.mock('../../../src/shell/params', () => ({
  getParams: () => ({
    unbright: () => {},
    getMonth: (m: string) => ({ '01': 'Janvier', '10': 'Octobre', '12': 'Decembre' })[m] ?? '',
  }),
}));

/** The filter dialogs the list opened: the component, the record handed to it, and its closing. */
const dialogs = () =>
  overlays.modals.map((m) => ({
    component: m.options.component,
    filtres: (m.options.componentProps as { filtres: Filtres }).filtres,
    close: (data?: unknown) => void m.dismiss(data, data === undefined ? 'backdrop' : undefined),
  }));

async function openAgenda() {
  const el = await mount<AgendaPage>(new AgendaPage());
  await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
  return el;
}

/** Taps "FILTRES" once the dialog before has closed: the record the new dialog opens on is the one the list keeps. */
async function reopened(el: HTMLElement): Promise<Filtres> {
  const n = overlays.modals.length;
  await nextTask();
  el.querySelector<HTMLElement>('.bt-filtres')!.click();
  await vi.waitFor(() => expect(overlays.modals).toHaveLength(n + 1));
  return at(dialogs(), n).filtres;
}

function shown(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.agenda-month, .agenda-row')].map((n) =>
    n.classList.contains('agenda-month') ? `#${n.textContent?.trim()}` : ((n as HTMLElement).dataset.id ?? ''),
  );
}

beforeEach(() => {
  store.reset();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 9, 15, 12)); // Wednesday 15 October 2025
});
afterEach(() => {
  vi.useRealTimers();
});

describe('agenda list', () => {
  it('at creation lists every entry and opens the dialog once, on its own record', async () => {
    const el = await openAgenda();
    expect(listings().map((l) => l.args[0])).toEqual([{}]);
    expect(at(dialogs(), 0).component).toBe('page-agenda-filtres');
    expect(at(dialogs(), 0).filtres).toEqual(defaultFiltres());
    expect(el.querySelector('ion-spinner')).not.toBeNull();

    at(listings(), 0).deliver([]);
    await el.updateComplete;
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(shown(el)).toEqual([]);
  });

  it('groups by month, December before January, and regroups at every delivery', async () => {
    const el = await openAgenda();
    at(listings(), 0).deliver([
      { id: 'j', date: '20260105' },
      { id: 'd1', date: '20251229' },
      { id: 'd2', date: '20251230' },
    ]);
    await el.updateComplete;
    expect(shown(el)).toEqual(['#Decembre 2025', 'd1', 'd2', '#Janvier 2026', 'j']);
    expect(el.querySelector('[data-id="d1"] .agenda-day')?.textContent).toBe('29');

    at(listings(), 0).deliver([
      { id: 'o', date: '20251005' },
      { id: 'j', date: '20260105' },
    ]);
    await el.updateComplete;
    expect(shown(el)).toEqual(['#Octobre 2025', 'o', '#Janvier 2026', 'j']);
    expect(el.querySelector('[data-id="o"] .agenda-day')?.textContent).toBe('05');
  });

  it('"Valider" adopts the edited record and a new listing replaces the old one', async () => {
    const el = await openAgenda();
    const d = at(dialogs(), 0);
    d.filtres.selectedPer = 1;
    d.filtres.estSelected = true;
    d.close(d.filtres);
    await vi.waitFor(() => expect(store.watches).toHaveLength(2));
    expect(at(listings(), 1).args[0]).toEqual({ from: '20251018', to: '20251019', sector: '5284' });
    expect(at(listings(), 0).stopped).toBe(true);
    expect(await reopened(el)).toMatchObject({ selectedPer: 1, estSelected: true });
  });

  it('"Fermer" brings back the record as it was and lists it again', async () => {
    const el = await openAgenda();
    const d = at(dialogs(), 0);
    const before = { ...d.filtres };
    d.filtres.selectedPer = 3;
    d.filtres.nordSelected = true;
    d.close({ ...before });
    await vi.waitFor(() => expect(store.watches).toHaveLength(2));
    expect(at(listings(), 1).args[0]).toEqual({});
    expect(await reopened(el)).toEqual(before);
  });

  it('a dialog closed without a record leaves the record it had before opening', async () => {
    const el = await openAgenda();
    const d = at(dialogs(), 0);
    d.filtres.selectedPer = 2;
    d.filtres.sudSelected = true;
    d.close(undefined);
    await vi.waitFor(() => expect(store.watches).toHaveLength(2));
    expect(at(listings(), 1).args[0]).toEqual({});
    expect(await reopened(el)).toEqual({
      selectedPer: 0,
      nordSelected: false,
      sudSelected: false,
      estSelected: false,
      ouestSelected: false,
    });
  });

  it('a late delivery of an earlier filter never replaces the current groups', async () => {
    const el = await openAgenda();
    at(dialogs(), 0).filtres.ouestSelected = true;
    at(dialogs(), 0).close(at(dialogs(), 0).filtres);
    await vi.waitFor(() => expect(store.watches).toHaveLength(2));
    const [old, current] = [at(listings(), 0), at(listings(), 1)];

    current.deliver([{ id: 'w', date: '20251020' }]);
    old.deliver([{ id: 'stale', date: '20251001' }]);
    await el.updateComplete;
    expect(shown(el)).toEqual(['#Octobre 2025', 'w']);
  });

  it('"FILTRES" opens the dialog again, one at a time', async () => {
    const el = await openAgenda();
    at(dialogs(), 0).close(at(dialogs(), 0).filtres);
    await vi.waitFor(() => expect(store.watches).toHaveLength(2));
    await nextTask();
    const button = el.querySelector<HTMLElement>('.bt-filtres')!;
    button.click();
    button.click();
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(2));
    await nextTask();
    expect(overlays.modals).toHaveLength(2);
    // The record the first dialog handed back is the one the list keeps and opens again.
    expect(at(dialogs(), 1).filtres).toBe(at(dialogs(), 0).filtres);
  });

  it('entries with broken fields still show, without a crash', async () => {
    const el = await openAgenda();
    at(listings(), 0).deliver([
      { id: 'ok', date: '20251005', title: 'Concert' },
      { id: 'bad', title: { x: 1 } as unknown as string },
    ]);
    await el.updateComplete;
    expect(shown(el)).toEqual(['#Octobre 2025', 'ok', '#', 'bad']);
  });
});
