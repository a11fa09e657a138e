import { describe, expect, it, vi } from 'vitest';
import { defaultFiltres, type Filtres } from '../../../src/agenda/period';
import { mount } from '../support/dom';
import { IonModalStandIn } from '../support/ionic-stand-ins';
import '../../../src/agenda/agenda-filtres-page';

// The filter dialog on its own: it edits the record it was given, marks the period, keeps at most one sector
// ticked, and hands back the record ("Valider") or the values it held when opened ("Fermer").

vi.mock('../../../src/shell/params', () => ({ getParams: () => ({ unbright: () => {} }) }));

async function openDialog(filtres: Filtres) {
  const modal = document.body.appendChild(new IonModalStandIn());
  const el = await mount('page-agenda-filtres', { filtres }, modal);
  const tap = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    await el.updateComplete;
  };
  const ticked = () =>
    [...el.querySelectorAll<HTMLElement>('.filtres-secteur')]
      .filter((c) => c.querySelector('img.filtres-tick')?.getAttribute('src') === 'assets/imgs/secteurChOn.png')
      .map((c) => c.dataset.secteur);
  const period = () =>
    [...el.querySelectorAll<HTMLElement>('.filtres-periode.selected')].map((b) => b.textContent?.trim());
  return { modal, el, tap, ticked, period };
}

describe('agenda filter dialog', () => {
  it('first opening shows "Tous" and no sector, in grid order nord, ouest, sud, est', async () => {
    const { el, ticked, period } = await openDialog(defaultFiltres());
    expect(period()).toEqual(['Tous']);
    expect(ticked()).toEqual([]);
    expect([...el.querySelectorAll<HTMLElement>('.filtres-secteur')].map((c) => c.dataset.secteur)).toEqual([
      'nord',
      'ouest',
      'sud',
      'est',
    ]);
  });

  it('taps change the given record at once; period and sector leave each other alone', async () => {
    const rec = defaultFiltres();
    const { tap, ticked, period } = await openDialog(rec);
    await tap('[data-per="2"]');
    expect(rec.selectedPer).toBe(2);
    expect(period()).toEqual(['Cette semaine']);
    await tap('[data-per="2"]');
    expect(period()).toEqual(['Cette semaine']);

    await tap('[data-secteur="ouest"]');
    expect(ticked()).toEqual(['ouest']);
    expect(rec).toMatchObject({ selectedPer: 2, ouestSelected: true });
    await tap('[data-per="1"]');
    expect(rec).toMatchObject({ selectedPer: 1, ouestSelected: true });
  });

  it('a second sector moves the tick, and a tap on the ticked one clears it', async () => {
    const rec = defaultFiltres();
    const { tap, ticked } = await openDialog(rec);
    await tap('[data-secteur="nord"]');
    await tap('[data-secteur="est"]');
    expect(ticked()).toEqual(['est']);
    expect(rec).toMatchObject({ nordSelected: false, estSelected: true, sudSelected: false, ouestSelected: false });
    await tap('[data-secteur="est"]');
    expect(ticked()).toEqual([]);
  });

  it('a record built elsewhere with two sectors keeps only the tapped cell', async () => {
    const rec = { ...defaultFiltres(), nordSelected: true, sudSelected: true };
    const { tap, ticked } = await openDialog(rec);
    expect(ticked()).toEqual(['nord', 'sud']);
    await tap('[data-secteur="sud"]');
    expect(ticked()).toEqual([]);
  });

  it('"Valider" hands back the edited record itself', async () => {
    const rec = defaultFiltres();
    const { modal, tap } = await openDialog(rec);
    await tap('[data-per="3"]');
    await tap('[data-secteur="sud"]');
    await tap('.filtres-valider');
    expect(modal.closedWith).toHaveLength(1);
    expect(modal.closedWith[0]).toBe(rec);
  });

  it('"Fermer" hands back the values held when the dialog opened', async () => {
    const rec = { ...defaultFiltres(), selectedPer: 1, estSelected: true };
    const { modal, tap } = await openDialog(rec);
    await tap('[data-per="0"]');
    await tap('[data-secteur="nord"]');
    await tap('.bt-fermer');
    expect(modal.closedWith[0]).toEqual({ ...defaultFiltres(), selectedPer: 1, estSelected: true });
    expect(modal.closedWith[0]).not.toBe(rec);
  });
});
