// The moment the first screen of a start has its content on screen: the login screen's button, or a returning
// member's first news rows (or the news screen's word that it has none). Work the start can do without (the service
// worker's copy of the app's files, the news screen's pull to refresh) waits for it and for an idle moment after it,
// so that it takes nothing from that first drawing.
let mark: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (mark = resolve));

/** Said by the first screen once its content is drawn; later calls change nothing. */
export function firstScreenDrawn(): void {
  mark();
}

/** Resolves once the first screen's content is drawn. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

/** A start whose first screen never says it is drawn (a link to another screen) goes on after this. */
export const FIRST_SCREEN_WAIT_MS = 8000;
/** The longest wait for an idle moment once the first screen is drawn. */
export const IDLE_WAIT_MS = 3000;

/** The next idle moment of the page (at most `IDLE_WAIT_MS` away). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the first screen is drawn (`drawn`; or `FIRST_SCREEN_WAIT_MS` has passed) and then the page is idle
 * (`atIdle`).
 */
export async function afterFirstScreen(
  drawn: Promise<void> = whenFirstScreenDrawn(),
  atIdle: () => Promise<void> = idle,
): Promise<void> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([drawn, new Promise<void>((resolve) => (waited = setTimeout(resolve, FIRST_SCREEN_WAIT_MS)))]);
  clearTimeout(waited);
  await atIdle();
}
