import { expect, it } from 'vitest';
import { useBrowserEnv } from './env';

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
