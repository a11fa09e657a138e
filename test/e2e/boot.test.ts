import { expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { loginButton, signIn, waitForTabs } from './support/app';

const local = useBrowserEnv();

it('boots the app on a phone without an error, reading its environment from the local server', async () => {
  // Not through local.phone: the environment's answer is awaited from before the page asks for it.
  const { page, errors } = await local.newPhone();
  const envAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/__zelo/env.json');
  const res = await page.goto(local.env.url, { waitUntil: 'load' });
  expect(res?.status()).toBe(200);
  expect((await envAnswer).status()).toBe(200);
  await page.waitForLoadState('networkidle');
  expect(
    await page.evaluate(() => [document.documentElement.clientWidth, document.documentElement.clientHeight]),
  ).toEqual([390, 844]);
  expect(errors).toEqual([]);
});

it("draws the login screen's picture before the app's code has run, then leaves the screen to the app", async () => {
  const { page, errors } = await local.newPhone();
  // The app's code and style sheets held back until the page's own first picture is taken: the picture needs
  // nothing but the page.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(local.env.url, { waitUntil: 'commit' });
  const splash = page.locator('body > .boot-splash');
  await splash.waitFor({ state: 'visible' });
  // The picture itself drawn (a background picture has no load event of its own): two frames after the splash.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const logoArea = { x: 0, y: 0, width: 390, height: 480 };
  const before = await page.screenshot({ clip: logoArea });
  release();
  await page.locator('page-login #btLogin').waitFor({ state: 'visible' });
  await expect.poll(() => splash.isVisible()).toBe(false);
  // The login screen's logo stands where the page's own stood: the same pixels.
  expect((await page.screenshot({ clip: logoArea })).equals(before)).toBe(true);
  expect(errors).toEqual([]);
});

it('fetches nothing of the tabs for a first visitor, and nothing of the login screen for a member signed in before', async () => {
  const { page } = await local.newPhone();
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto(local.env.url);
  await loginButton(page);
  expect(asked.filter((p) => /\/assets\/(tabs-page|store|home-page)-/.test(p))).toEqual([]);
  await signIn(page, '100000000000001');
  asked.length = 0;
  await page.reload();
  await waitForTabs(page);
  expect(asked.filter((p) => /\/assets\/login-page-|bt_login_fbk\.png$/.test(p))).toEqual([]);
  expect(asked.filter((p) => /\/assets\/tabs-page-.+\.js$/.test(p))).toHaveLength(1);
});
