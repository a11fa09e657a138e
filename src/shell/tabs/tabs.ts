// The five tabs in the order of the bar: title, icon pictures and root screen.
import type { ScreenTag } from '../../start-manifest';

export interface TabDef {
  title: string;
  icon: string;
  root: ScreenTag;
  off: string;
  on: string;
  /** Icon height in px. */
  height: number;
}

const tab = (title: string, icon: string, root: ScreenTag, height: number): TabDef => ({
  title,
  icon,
  root,
  off: `assets/imgs/ico${icon}-white.png`,
  on: `assets/imgs/ico${icon}-black.png`,
  height,
});

export const TABS: readonly TabDef[] = [
  tab('Actus', 'actus', 'page-home', 32),
  tab('Agenda', 'agenda', 'page-agenda', 32),
  tab('Kav Fm', 'kav', 'page-kav', 34),
  tab('Sonik', 'zelo', 'page-zelo', 34),
  tab('Klub', 'fidelite', 'page-profil', 32),
];

/** The `ion-tab` name of tab `index`, or undefined for an index that is not a tab. */
export function tabName(index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < TABS.length ? `tab${index}` : undefined;
}

export function tabIndexOf(name: string | undefined): number | undefined {
  const m = /^tab([0-9])$/.exec(name ?? '');
  const i = m ? Number(m[1]) : -1;
  return i >= 0 && i < TABS.length ? i : undefined;
}
