// The screens of the app by tag, each loaded on first use so the login screen stays small. A screen's line names
// the module that defines its tag; a tab whose root screen's module is not in the tree shows a placeholder with the
// tab's header instead, so the shell runs while the screens are being built.
import { definePlaceholder, type PlaceholderTexts } from './placeholder';
import { logger } from '../log';

const log = logger('screens');

// Every screen module the registry may name; one lazy chunk each, loaded only when its tag is asked for.
const modules = import.meta.glob([
  '../news/*.ts',
  '../agenda/*.ts',
  '../events/*.ts',
  '../klub/*.ts',
  '../radio/*.ts',
  '../staff/*-page.ts',
]);

/** Tag → module (relative to this file). Each screen's owner keeps its line. */
export const SCREENS: Record<string, string> = {
  // news
  'page-home': '../news/home-page.ts',
  // agenda
  'page-agenda': '../agenda/agenda-page.ts',
  'page-agenda-filtres': '../agenda/agenda-filtres-page.ts',
  'page-agenda-detail': '../agenda/agenda-detail-page.ts',
  // radio
  'page-kav': '../radio/kav-page.ts',
  // brand events
  'page-zelo': '../events/zelo-page.ts',
  'page-zelo-state': '../events/zelo-state-page.ts',
  'page-zelo-inscription': '../events/zelo-inscription-page.ts',
  'page-zelo-recap': '../events/zelo-recap-page.ts',
  'page-zelo-share': '../events/zelo-share-page.ts',
  // klub
  'page-profil': '../klub/profil-page.ts',
  'page-profil-barcode': '../klub/profil-barcode-page.ts',
  'page-profil-reglement': '../klub/profil-reglement-page.ts',
  // staff side (door and gifts), opened from the login screen's "Espace équipe"
  'page-staff-login': '../staff/staff-login-page.ts',
  'page-staff-door': '../staff/staff-door-page.ts',
  'page-staff-gifts': '../staff/staff-gifts-page.ts',
};

/** The header texts a tab's placeholder shows until its root screen is in the tree. */
export const PLACEHOLDER_TEXTS: Record<string, PlaceholderTexts> = {
  'page-home': { mtit: 'Actus', mstit: '' },
  'page-agenda': { mtit: 'Agenda', mstit: 'évenements à venir' },
  'page-kav': { mtit: 'radio', mstit: 'écoute en direct' },
  'page-zelo': { mtit: 'Sonik', mstit: "S'inscrire aux évenements" },
  'page-profil': { mtit: 'Klub', mstit: '' },
};

export class UnknownScreenError extends Error {}

const loading = new Map<string, Promise<void>>();

/**
 * Makes sure `tag` is defined: loads its module the first time. A tab root whose module is not in the tree becomes
 * a placeholder; any other unknown tag rejects with `UnknownScreenError`, and a module that fails to load rejects
 * with its error (a later call tries again).
 */
export function loadScreen(tag: string, available: Record<string, () => Promise<unknown>> = modules): Promise<void> {
  if (customElements.get(tag)) return Promise.resolve();
  let run = loading.get(tag);
  if (!run) {
    run = load(tag, available);
    loading.set(tag, run);
    run.catch(() => loading.delete(tag));
  }
  return run;
}

async function load(tag: string, available: Record<string, () => Promise<unknown>>): Promise<void> {
  const path = SCREENS[tag];
  const importer = path === undefined ? undefined : available[path];
  const fallback = PLACEHOLDER_TEXTS[tag];
  if (importer) {
    await importer();
    if (customElements.get(tag)) return;
    log.error(`screen module ${path} does not define ${tag}`);
  }
  if (fallback) {
    definePlaceholder(tag, fallback);
    return;
  }
  throw new UnknownScreenError(`No screen is registered under the tag ${tag}.`);
}
