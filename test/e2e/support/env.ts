// A local environment of its own for a browser test file: free ports, a fresh data folder, the app built once for
// the run by the e2e global set-up. Stopping it also removes its data folder. `useBrowserEnv` sets up a whole file:
// the environment, a browser, its phones and, when asked, a content writer.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startEnvironment, type Environment } from '../../../local/environment';
import type { ContentFile } from '../../../admin/content';
import { scratchDir } from '../../support/scratch';
import { signIn } from './app';
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from './browser';
import { contentWriter, type ContentWriter } from './content-writer';

export type TestEnv = Environment;

/** Starts an environment seeded with `content` (the demo content of the day when absent). */
export async function startTestEnv(content?: ContentFile): Promise<TestEnv> {
  const appDir = process.env.ZELO_E2E_APP_DIR;
  if (!appDir)
    throw new Error('ZELO_E2E_APP_DIR is not set: run browser tests through the e2e project (npm run test:e2e).');
  const dataDir = scratchDir('env', true);
  let env: Environment;
  // firebase-admin prefers FIRESTORE_EMULATOR_HOST to the host it is given; a test that pointed it at an earlier
  // environment must not have this one's content and counter go there.
  const pointed = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    // Its data folder goes at stop: no saves while it runs.
    env = await startEnvironment({ dataDir, appDir, content, quiet: true, saveEveryMs: 0 });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  } finally {
    if (pointed !== undefined) process.env.FIRESTORE_EMULATOR_HOST = pointed;
  }
  return {
    ...env,
    async stop() {
      await env.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserEnvOptions {
  /** Opens a content writer on the environment's store (`writer`), closed at the end of the file. */
  writer?: boolean;
  /**
   * Closes every phone at the end of the file rather than after the test that opened it, for a file whose
   * errors check covers all its phones until the end.
   */
  keepPhones?: boolean;
  /** Errors a phone may record: any other one fails the test (or the file, with `keepPhones`) as the phone closes. */
  allowedErrors?: RegExp;
}

export interface FilePhoneOptions extends PhoneOptions {
  /** Keeps the phone open until the end of the file: a phone opened in a `beforeAll` for all the file's tests. */
  keep?: boolean;
}

export interface PhoneStart extends FilePhoneOptions {
  /** Runs on the fresh page before it loads the app, e.g. to route its requests. */
  prepare?: (page: Page) => Promise<unknown>;
  /** Signs this member in once the app has loaded. */
  signIn?: string;
}

export interface BrowserEnv {
  readonly env: TestEnv;
  readonly browser: Browser;
  /** Only with the `writer` option. */
  readonly writer: ContentWriter;
  // Plain functions (no `this`): a test file takes them out, `const { phone } = useBrowserEnv()`.
  /** A fresh phone, not on the app yet, closed after the test (or at the end of the file with `keep`). */
  readonly newPhone: (options?: FilePhoneOptions) => Promise<Phone>;
  /** A fresh phone on the app at `query` (e.g. "?$invited_by=1001"), closed like those of `newPhone`. */
  readonly phone: (query?: string, options?: PhoneStart) => Promise<Phone>;
}

/**
 * What the store's client itself logs while its streams come and go, never a fault of the app: the check of the
 * network it makes after a broken stream (an outside picture that this machine cannot resolve), and a channel
 * answered 400 when its session ended under it (a phone closed or gone offline mid-stream); it opens another.
 */
export const STORE_TRANSPORT =
  /^console: Failed to load resource: (net::ERR_NAME_NOT_RESOLVED \(https:\/\/www\.google\.com\/images\/cleardot\.gif|the server responded with a status of 400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/(Write|Listen)\/channel\?)/;

/**
 * Sets up the browser tests of a file: before them, an environment seeded with `content` and a browser; after each
 * test, the phones it opened are closed, so none of them reaches the next test; at the end, everything is stopped.
 */
export function useBrowserEnv(content?: ContentFile, options: BrowserEnvOptions = {}): BrowserEnv {
  let env: TestEnv | undefined;
  let browser: Browser | undefined;
  let writer: ContentWriter | undefined;
  const testPhones: Phone[] = [];
  const filePhones: Phone[] = [];

  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined)
      throw new Error(`The file's ${what} is not there: use it in a test or a hook, and ask for it in useBrowserEnv.`);
    return value;
  };

  async function closePhones(...lists: Phone[][]): Promise<void> {
    const closing = lists.flatMap((l) => l.splice(0));
    await Promise.all(closing.map((p) => p.context.close()));
    const allowed = options.allowedErrors;
    if (allowed) {
      for (const p of closing) expect(p.errors.filter((e) => !allowed.test(e) && !STORE_TRANSPORT.test(e))).toEqual([]);
    }
  }

  beforeAll(async () => {
    // Each is kept as soon as it is up, so the end of the file stops it even when the other one failed to start.
    await Promise.all([startTestEnv(content).then((e) => (env = e)), launchBrowser().then((b) => (browser = b))]);
    if (options.writer) writer = contentWriter(env!);
  });

  afterEach(() => closePhones(testPhones));

  afterAll(async () => {
    try {
      await closePhones(testPhones, filePhones);
    } finally {
      await browser?.close();
      await writer?.close();
      await env?.stop();
    }
  });

  async function openPhone(opts: FilePhoneOptions = {}): Promise<Phone> {
    const p = await newPhone(started('browser', browser), opts);
    (opts.keep || options.keepPhones ? filePhones : testPhones).push(p);
    return p;
  }

  return {
    get env() {
      return started('environment', env);
    },
    get browser() {
      return started('browser', browser);
    },
    get writer() {
      return started('content writer', writer);
    },
    newPhone: openPhone,
    async phone(query = '', start: PhoneStart = {}) {
      const p = await openPhone(start);
      await start.prepare?.(p.page);
      await p.page.goto(started('environment', env).url + query);
      if (start.signIn !== undefined) await signIn(p.page, start.signIn);
      return p;
    },
  };
}
