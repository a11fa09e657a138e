import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { startTestEnv, type TestEnv } from './env';

let env: TestEnv;
let browser: Browser;

beforeAll(async () => {
  [env, browser] = await Promise.all([startTestEnv(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

it('boots the app on a phone without an error, reading its environment from the local server', async () => {
  const { page, errors, context } = await newPhone(browser);
  const envAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/__zelo/env.json');
  const res = await page.goto(env.url, { waitUntil: 'load' });
  expect(res?.status()).toBe(200);
  expect((await envAnswer).status()).toBe(200);
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => [document.documentElement.clientWidth, document.documentElement.clientHeight])).toEqual([390, 844]);
  expect(errors).toEqual([]);
  await context.close();
});
