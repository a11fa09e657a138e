import { expect, it } from 'vitest';
import { useBrowserEnv } from './env';
import { loginButton, signIn, waitForTabs } from './app';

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
