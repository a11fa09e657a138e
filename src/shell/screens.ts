// The screens by tag, each defined on first use so that the login screen stays small. The shell does not import
// the screens' modules: the boot gives it their table (`installScreens`: src/screen-imports.ts, a chunk of its own
// fetched with the first screen), and the tabs, the staff's entry and the features that push screens then load
// them by tag.
import type { ScreenTag } from '../start-manifest';

/** One lazy import per screen tag, resolving once the module has defined its tag. */
export type ScreenImports = Readonly<Record<ScreenTag, () => Promise<unknown>>>;

export class UnknownScreenError extends Error {}

/** What the member reads when a screen cannot be opened (its code could not be fetched: no network). */
export const SCREEN_FAULT = {
  message: "La page n'a pas pu s'ouvrir. Vérifiez votre connexion à internet et réessayez.",
  retry: 'Réessayer',
} as const;

/** The screens' table as the loader takes it: loaded when the first screen is asked for. */
export type ScreenTable = () => Promise<Partial<Record<string, () => Promise<unknown>>>>;

let installed: ScreenTable | undefined;
const loading = new Map<string, Promise<void>>();

/** Gives the loader the screens' table (the boot does, before anything asks for a screen). */
export function installScreens(table: ScreenTable): void {
  installed = table;
}

/**
 * Makes sure `tag` is defined: loads its module the first time. An unknown tag, or a module that does not define
 * it, rejects with `UnknownScreenError`; a module (or the table) that fails to load (no network) rejects with its
 * error, and a later call tries again.
 */
export function loadScreen(tag: string): Promise<void> {
  if (customElements.get(tag)) return Promise.resolve();
  let run = loading.get(tag);
  if (!run) {
    run = load(tag);
    loading.set(tag, run);
    run.catch(() => loading.delete(tag));
  }
  return run;
}

async function load(tag: string): Promise<void> {
  if (!installed) throw new Error('The screens are not installed yet: the boot installs them.');
  const table = await installed();
  const importer = Object.hasOwn(table, tag) ? table[tag] : undefined;
  if (!importer) throw new UnknownScreenError(`No screen is registered under the tag ${tag}.`);
  await importer();
  if (!customElements.get(tag)) throw new UnknownScreenError(`The module of the screen ${tag} does not define it.`);
}
