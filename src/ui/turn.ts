/**
 * Gives the browser a turn (input, a frame) between two steps of a long piece of work, so that no single task holds
 * the main thread for long. A timer rather than a frame callback: frames do not come while the page is hidden.
 */
export const yieldToBrowser = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));
