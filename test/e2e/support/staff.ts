// Helpers of the browser tests that drive the staff side: the sign-in from the login screen's "Espace équipe", the
// stand-in camera shown a code, and the result a door or the gift stand shows for a check.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoStaff } from '../../../content/demo';
import { loginButton } from './app';

/** Fills the staff sign-in and taps "Se connecter". */
export async function staffSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('page-staff-login ion-input[name="email"] input').fill(email);
  await page.locator('page-staff-login ion-input[name="password"] input').fill(password);
  await page.locator('page-staff-login .staff-signin').click();
}

/**
 * From the login screen to the door, signed in with the demo staff account; resolves once the door holds its
 * event's codes.
 */
export async function openDoor(page: Page): Promise<void> {
  await loginButton(page);
  await page.locator('page-login .staff-entry').click();
  const { email, password } = demoStaff();
  await staffSignIn(page, email, password);
  await page.locator('page-staff-door .staff-count[data-ready]').waitFor();
}

/** Holds `code` before the camera once `screen` has opened it. */
export async function showToCamera(page: Page, screen: string, code: string): Promise<void> {
  await page.locator(`${screen} .staff-scan`).click();
  await expect.poll(() => page.evaluate(() => window.zeloDevice!.scanning)).toBe(true);
  await page.evaluate((c) => window.zeloDevice!.scan(c), code);
}

/** The result `screen` shows after its `seq`th check: title, name and note. */
export async function checkResult(page: Page, seq: number, screen = 'page-staff-door') {
  const box = page.locator(`${screen} .staff-result[data-seq="${seq}"]`);
  await box.waitFor();
  const part = async (cls: string) =>
    (await box.locator(cls).count()) ? (await box.locator(cls).textContent())?.trim() : undefined;
  return {
    title: await part('.staff-result-title'),
    name: await part('.staff-result-name'),
    note: await part('.staff-result-note'),
  };
}

/** "21:04" for a stored moment, on the phone's clock. */
export const hhmm = (page: Page, ms: number) =>
  page.evaluate((t) => new Date(t).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }), ms);
