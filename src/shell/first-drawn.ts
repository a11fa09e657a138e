// The moment the first screen of a start has its content on screen: the login screen's button, or a returning
// member's first news rows (or the news screen's word that it has none). Work the start can do without (the service
// worker's copy of the app's files) waits for it, so that it takes nothing from that first drawing.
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
