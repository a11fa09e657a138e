// Helpers of the browser tests that drive the app itself: sign a member in through the Facebook stand-in's dialog,
// deliver a deep link or a notification to the running app, read the stand-in device's state and a QR code shown.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export interface DeviceState {
  brightness: number;
  shares: { message: string; subject: string }[];
  opened: string[];
  facebookShares: Record<string, unknown>[];
  maps: unknown[];
  /** Faults staged with `failNext` and not used up yet, by name. */
  faults: Record<string, number>;
  /** What the app made of each link it took: its parameters and the tabs it selected, once done. */
  links: { params: Record<string, string>; tabs: number[] }[];
  [key: string]: unknown;
}

/** The stand-in device of a local build, as the page holds it. */
interface ZeloDevice {
  openLink(url: string): void;
  notify(data: Record<string, unknown>): void;
  failNext(fault: string, times?: number): void;
}

/** Waits for the login screen's Facebook button. */
export async function loginButton(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('page-login #btLogin').waitFor({ state: 'visible', timeout });
}

/**
 * Waits until the tabs screen shows its bar and the member is signed in: the sign-in has ended and the shown tab
 * holds its first screen. A returning member's bar is drawn before the sign-in has ended, and so may the news screen
 * be (it holds nothing of the member's): the tabs screen's `signedIn`, set for such a start, says when it has.
 */
export async function waitForTabs(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout });
  const ended = await page.evaluate(
    (ms) =>
      Promise.race([
        Promise.resolve(
          (document.querySelector('page-tabs') as unknown as { signedIn?: Promise<void> } | null)?.signedIn,
        ).then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
      ]),
    timeout,
  );
  if (!ended) throw new Error(`The tabs are shown, but the sign-in has not ended within ${timeout} ms.`);
  await page
    .locator('page-tabs ion-tab:not(.tab-hidden) ion-nav > .ion-page')
    .first()
    .waitFor({ state: 'attached', timeout });
}

/**
 * Signs member `uid` in: taps the Facebook button, picks the member's row in the stand-in's login dialog and waits
 * for the tabs screen.
 */
export async function signIn(page: Page, uid: string, timeout = 30_000): Promise<void> {
  await loginButton(page, timeout);
  await page.locator('page-login #btLogin').click();
  await page.locator(`[data-uid="${uid}"]`).click({ timeout });
  await waitForTabs(page, timeout);
}

/** Cancels the stand-in's login dialog. */
export async function cancelLogin(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('[data-action="cancel"]').click({ timeout });
}

/** Delivers a deep link to the running app (as a return to the foreground); `query` is e.g. "?$invited_by=1001". */
export async function openLink(page: Page, query: string): Promise<void> {
  const url = new URL(query, page.url()).href;
  await page.evaluate((u) => (window as unknown as { zeloDevice: ZeloDevice }).zeloDevice.openLink(u), url);
}

/** Sends a push notification with this data to the running app. */
export async function notify(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate((d) => (window as unknown as { zeloDevice: ZeloDevice }).zeloDevice.notify(d), data);
}

/** Makes the next `times` calls of one stand-in service fail (e.g. "download", "facebookStatus", "graph"). */
export async function failNext(page: Page, fault: string, times = 1): Promise<void> {
  await page.evaluate(([f, n]) => (window as unknown as { zeloDevice: ZeloDevice }).zeloDevice.failNext(f, n), [
    fault,
    times,
  ] as const);
}

/** The stand-in device's state (brightness, shares, opened addresses, Facebook dialogs, map calls). */
export async function device(page: Page): Promise<DeviceState> {
  return page.evaluate(() => {
    const d = (window as unknown as { zeloDevice?: unknown }).zeloDevice;
    if (!d) throw new Error('window.zeloDevice is missing: is this a local build?');
    return JSON.parse(JSON.stringify(d)) as DeviceState;
  });
}

/** The index of the selected tab, read from the tab bar (undefined before the tabs screen exists). */
export async function selectedTab(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const sel = document.querySelector('page-tabs ion-tab-button.tab-selected');
    const m = /^tab([0-9])$/.exec(sel?.getAttribute('tab') ?? '');
    return m ? Number(m[1]) : undefined;
  });
}

/** The session service of the page (`params`), as plain data. */
export async function session(page: Page): Promise<{ user?: Record<string, unknown>; selectedTab: number }> {
  return page.evaluate(() => {
    const p = (window as unknown as { zeloParams?: { user?: Record<string, unknown>; selectedTab: number } })
      .zeloParams;
    if (!p) throw new Error('window.zeloParams is missing: is this a local build?');
    return { user: p.user ? { ...p.user } : undefined, selectedTab: p.selectedTab };
  });
}

/**
 * Decodes the QR code in the code area (`.qrclass`) of `screen` from screenshots of it, once `drawn` is there;
 * undefined when none reads within twenty tries.
 */
export async function readQrCode(
  page: Page,
  screen: string,
  drawn = `${screen} .qrclass canvas:not([hidden])`,
): Promise<string | undefined> {
  const area = page.locator(`${screen} .qrclass`);
  await page.locator(drawn).waitFor();
  for (let i = 0; i < 20; i++) {
    const png = PNG.sync.read(await area.screenshot());
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    if (found) return found.data;
    await page.waitForTimeout(200);
  }
  return undefined;
}

/**
 * A tap on the events tab's banner once the registration check of this entry has answered (the tab ignores the
 * banner until then): the event state for a member not registered, the recap for a registered one.
 */
export async function openFromBanner(page: Page, registered: boolean, timeout = 15_000): Promise<void> {
  const label = registered ? 'Inviter des amis' : "S'inscrire";
  await page.locator('page-zelo .zelo-action-tit', { hasText: label }).waitFor({ timeout });
  await page.locator('page-zelo .zelo-banner').click();
  await page.locator(registered ? 'page-zelo-recap' : 'page-zelo-state').waitFor({ timeout });
}

/** Waits for a toast (or a notification banner) saying `text`; it shows for a few seconds only. */
export async function toast(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  // The newest: the one it replaces may still be on its way out.
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ timeout });
}

/** The trimmed text of the first element `selector` finds. */
export const text = (page: Page, selector: string): Promise<string | undefined> =>
  page
    .locator(selector)
    .first()
    .textContent()
    .then((t) => t?.trim());

export interface Registrant {
  nom: string;
  prenom: string;
  tel?: string;
  mail?: string;
}

/** Fills the registration form on screen with a valid registration (both boxes ticked) and taps "Valider". */
export async function submitRegistration(page: Page, who: Registrant): Promise<void> {
  await fillRegistration(page, who);
  await page.locator('page-zelo-inscription ion-button.zelo-valider').click();
}

/** Fills the registration form on screen with a valid registration and ticks both boxes; "Valider" is not tapped. */
export async function fillRegistration(page: Page, who: Registrant): Promise<void> {
  const form = page.locator('page-zelo-inscription');
  await form.locator('ion-input[name="nom"] input').fill(who.nom);
  await form.locator('ion-input[name="prenom"] input').fill(who.prenom);
  await form.locator('ion-input[name="tel"] input').fill(who.tel ?? '0692112233');
  await form.locator('ion-input[name="mail"] input').fill(who.mail ?? `${who.nom.toLowerCase()}@zelo.test`);
  await form.locator('ion-checkbox[name="is18"]').click();
  await form.locator('ion-checkbox[name="rulesok"]').click();
}

/** A reading of the page's store meter (local builds): documents delivered so far, and the page clock. */
export interface MeterReading {
  reads: number;
  at: number;
}

interface PageMeter {
  reads: number;
  delivered: Record<string, number>;
}

export function meterReading(page: Page): Promise<MeterReading> {
  return page.evaluate(() => {
    const m = (window as unknown as { zeloStoreMeter?: PageMeter }).zeloStoreMeter;
    if (!m) throw new Error('window.zeloStoreMeter is missing: is this a local build?');
    return { reads: m.reads, at: performance.now() };
  });
}

/**
 * Waits until the page's store client has delivered documents since `since`: a listing or a watched document of
 * the page has been answered, and its screens have been handed what it brought.
 */
export async function storeAnswered(page: Page, since: MeterReading, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (reads) => (window as unknown as { zeloStoreMeter: PageMeter }).zeloStoreMeter.reads > reads,
    since.reads,
    { timeout },
  );
}

/** Waits until the listing of collection `path` has delivered after `since`. */
export async function listingDelivered(page: Page, path: string, since: MeterReading, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([p, at]) => ((window as unknown as { zeloStoreMeter: PageMeter }).zeloStoreMeter.delivered[p] ?? -1) > at,
    [path, since.at] as const,
    { timeout },
  );
}
