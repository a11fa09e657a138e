// Helpers of the browser tests that drive the content console: accounts of the environment's Auth emulator with
// the claims asked for, a console open at desk or phone size and signed in, and its forms filled field by field.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Browser, Page } from 'playwright-core';

export interface Account {
  email: string;
  password: string;
}

/** Makes an e-mail account on the environment's Auth emulator, with these custom claims. */
export async function makeAccount(env: { auth: string; projectId: string }, claims: Record<string, unknown>) {
  // The admin SDK reaches the Auth emulator through this variable only; each browser test file has its process.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = env.auth;
  const app = initializeApp({ projectId: env.projectId }, `accounts-${randomUUID()}`);
  try {
    const account = { email: `${randomUUID().slice(0, 8)}@console.example`, password: `pw-${randomUUID()}` };
    const user = await getAuth(app).createUser(account);
    await getAuth(app).setCustomUserClaims(user.uid, claims);
    return account;
  } finally {
    await deleteApp(app);
  }
}

export const DESK = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 844 };

/** A console page of its own (its own storage), not signed in yet. */
export async function openConsole(browser: Browser, url: string, viewport = DESK) {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL('/console/', url).href);
  return { context, page, errors };
}

export async function consoleSignIn(page: Page, account: Account): Promise<void> {
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('[data-action="login"]').click();
}

export async function openTab(page: Page, tab: 'actus' | 'agenda' | 'zelo' | 'push' | 'journal'): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
}

export type Typed = Record<string, string | string[] | boolean>;

/**
 * Fills the open form of `pane` ("console-news", …): a select by value, themes as the list of codes to tick, a
 * position as [lat, lng], a checkbox as a boolean, anything else typed.
 */
export async function fillForm(page: Page, pane: string, values: Typed): Promise<void> {
  const form = page.locator(`${pane} form.editor`);
  for (const [name, v] of Object.entries(values)) {
    if (name === 'theme') {
      for (const box of await form.locator('input[name="theme"]').all()) {
        await box.setChecked((v as string[]).includes((await box.getAttribute('value')) ?? ''));
      }
    } else if (name === 'latlng') {
      const [lat, lng] = v as string[];
      await form.locator('input[name="lat"]').fill(lat!);
      await form.locator('input[name="lng"]').fill(lng!);
    } else if (typeof v === 'boolean') {
      await form.locator(`input[name="${name}"]`).setChecked(v);
    } else {
      const el = form.locator(`[name="${name}"]`);
      if ((await el.evaluate((e) => e.tagName)) === 'SELECT') await el.selectOption(v);
      else await el.fill(v as string);
    }
  }
}

/** Submits the open form of `pane`. */
export async function submit(page: Page, pane: string): Promise<void> {
  await page.locator(`${pane} [data-action="save"]`).click();
}

/** The pane's last message ("" when none shows). */
export async function notice(page: Page, pane: string): Promise<string> {
  const n = page.locator(`${pane} .notice`);
  return (await n.count()) ? n.first().innerText() : '';
}
