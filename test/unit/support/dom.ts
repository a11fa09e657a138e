// Screens put in the page for one test, and the waits that let the app's work finish before a test looks.
// The unit project's set-up (setup.ts) empties the page after each test, which ends every mounted screen.

/** What a Lit element offers to wait for its render. */
export interface Rendering {
  updateComplete: Promise<boolean>;
}

/** One turn of the event loop: every promise chain already under way has run. Real timers only. */
export function nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * `nextTask`, then the renders of each element until none is pending (a render that asks for another, as a screen
 * does when a delivery arrives during its update, resolves `updateComplete` with false).
 */
export async function settle(...elements: Rendering[]): Promise<void> {
  await nextTask();
  for (const el of elements) while (!(await el.updateComplete));
}

/**
 * A few microtask turns. For tests with fake timers, where `nextTask` would wait for a timer nobody advances: the
 * promise chains of the code under test run, and no timer fires.
 */
export async function microtasks(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

type Tag = keyof HTMLElementTagNameMap;

/**
 * Creates `tag` (or takes `element`), sets `props` before it is attached (as a stack push sets a screen's
 * parameters), appends it to `parent` and waits for its first render.
 */
export async function mount<K extends Tag>(
  tag: K,
  props?: Partial<HTMLElementTagNameMap[K]>,
  parent?: Element,
): Promise<HTMLElementTagNameMap[K] & Rendering>;
export async function mount<E extends HTMLElement & Rendering>(
  element: E,
  props?: Partial<E>,
  parent?: Element,
): Promise<E>;
export async function mount(
  what: string | HTMLElement,
  props: object = {},
  parent: Element = document.body,
): Promise<HTMLElement & Rendering> {
  const el = (typeof what === 'string' ? document.createElement(what) : what) as HTMLElement & Rendering;
  Object.assign(el, props);
  parent.append(el);
  await el.updateComplete;
  return el;
}
