// Debian's chromium driven by playwright-core (never a downloaded browser), and phones of 390x844.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { PUSH_PERMISSION_KEY } from '../../../src/platform/local/push';

/** The chromium to drive: CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  const candidates = given
    ? [given]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      /* next */
    }
  }
  throw new Error(
    given
      ? `CHROMIUM_PATH (${given}) is not an executable file.`
      : "No chromium on PATH: install Debian's chromium package (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Debian's chromium, headless, with the suite's flags and any `extraArgs` a benchmark needs. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to run as root with its sandbox on.
    args: [...BROWSER_ARGS, ...(asRoot ? ['--no-sandbox'] : []), ...extraArgs],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page and console errors, in order: a test can assert there were none. */
  errors: string[];
}

export interface PhoneOptions {
  /** Storage to start from (cookies, local storage, IndexedDB), e.g. that of a signed-in member. */
  storageState?: BrowserContextOptions['storageState'];
  /** A script every page of the phone runs before the app's own. */
  initScript?: string;
  /**
   * Whether console errors are recorded besides the uncaught ones (the default). The benchmarks leave them out: a
   * console listener has the driver fetch every message the page logs while it is being timed.
   */
  console?: boolean;
  /**
   * Whether the app's service worker may run (it keeps the app's files for a start without network). Blocked unless
   * asked: a phone then fetches each file from the local server, as the tests that stage network faults expect.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * The phone's answer to the notifications dialog at its first start. Refused unless asked: the dialog comes after
   * a registration, and would cover the screen of every test that registers; a test of the pushes starts its phones
   * at `prompt`, never asked.
   */
  pushPermission?: 'prompt' | 'granted' | 'denied';
}

/** What every phone is: 390x844, touch, French. */
const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

/** A fresh phone: its own context (storage, cookies) with one page of 390x844. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    storageState: options.storageState,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  return preparePhone(context, () => context.newPage(), options);
}

/**
 * A phone that keeps what it stores between starts, as a member's phone does: a browser of its own on the profile
 * folder `profile`, which the next `keptPhone` of the same folder starts from (the store's copy, the signed-in
 * account, what the store's client noted of the app's earlier runs). Closing its context ends that browser.
 */
export async function keptPhone(profile: string, options: Omit<PhoneOptions, 'storageState'> = {}): Promise<Phone> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE_CONTEXT,
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  return preparePhone(context, async () => context.pages()[0] ?? (await context.newPage()), options);
}

/** The phone's answer to the notifications dialog, its scripts and its error record, then its page. */
async function preparePhone(context: BrowserContext, open: () => Promise<Page>, options: PhoneOptions): Promise<Phone> {
  const permission = options.pushPermission ?? 'denied';
  if (permission !== 'prompt') {
    // Once: an answer the phone gives later (a reload, a test that opens the Klub) is its own.
    await context.addInitScript(
      ([key, answer]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, answer);
      },
      [PUSH_PERMISSION_KEY, permission] as const,
    );
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await open();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  if (options.console !== false) {
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const at = m.location().url;
      // Chromium asks every site for /favicon.ico on its own; its absence says nothing about the app.
      if (at && new URL(at).pathname === '/favicon.ico') return;
      errors.push(`console: ${m.text()}${at ? ` (${at})` : ''}`);
    });
  }
  return { context, page, errors };
}
