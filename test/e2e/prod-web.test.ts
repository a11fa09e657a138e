// The production web build in chromium, with a sample cloud set-up and no network: it boots to the login screen,
// asks nothing of a local server, and signs in through Facebook's SDK from its official address, set up with the
// configured app id. Facebook's SDK is played by a small script served in its place.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWith, SAMPLE_ENV } from '../unit/build/sample-env';
import { loginButton } from './support/app';
import { launchBrowser, newPhone } from './support/browser';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Facebook's SDK as the page sees it: records what it is asked, and answers a login as connected. */
const FAKE_SDK = `
  window.__fb = { init: [], login: [] };
  window.FB = {
    init(o) { window.__fb.init.push(o); },
    getLoginStatus(cb) { cb({ status: 'unknown' }); },
    login(cb, o) { window.__fb.login.push(o); cb({ status: 'connected', authResponse: { userID: '4242', accessToken: 'tok' } }); },
    logout(cb) { cb({}); },
    getAccessToken() { return 'tok'; },
    ui(p, cb) { cb(undefined); },
  };
  setTimeout(() => window.fbAsyncInit && window.fbAsyncInit(), 0);
`;

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelo-prod-web-'));
  await buildWith(SAMPLE_ENV, dir);
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('production web build in a browser', () => {
  it("shows the login screen and signs in through Facebook's SDK, asking nothing of a local environment", async () => {
    const phone = await newPhone(browser);
    const asked: string[] = [];
    // No network: the app's own files come from the test's server, Facebook's SDK is the stand-in above, and every
    // other outside request (the Firebase services among them) fails as offline.
    await phone.context.route('**/*', (route) => {
      const url = route.request().url();
      asked.push(url);
      if (url.startsWith(origin)) return route.continue();
      if (url === 'https://connect.facebook.net/fr_FR/sdk.js') {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: FAKE_SDK });
      }
      return route.abort('internetdisconnected');
    });
    await phone.page.goto(`${origin}/`);
    await loginButton(phone.page);

    // The page asks its own server for nothing but the app's files.
    const own = asked.filter((u) => u.startsWith(origin)).map((u) => new URL(u).pathname);
    expect(own.filter((p) => p.startsWith('/__zelo/'))).toEqual([]);

    await phone.page.locator('page-login #btLogin').click();
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { __fb?: { login: unknown[] } }).__fb?.login))
      .toEqual([{ scope: 'public_profile,user_friends,email' }]);
    const init = await phone.page.evaluate(() => (window as unknown as { __fb: { init: unknown[] } }).__fb.init);
    expect(init).toEqual([expect.objectContaining({ appId: SAMPLE_ENV.VITE_FACEBOOK_APP_ID })]);
    expect(asked.filter((u) => u.includes('connect.facebook.net'))).toEqual([
      'https://connect.facebook.net/fr_FR/sdk.js',
    ]);
    // Offline, the sign-in cannot reach Firebase: the button shows again, with no error on the page.
    await loginButton(phone.page);
    expect(await phone.page.evaluate(() => 'zeloDevice' in window || 'zeloParams' in window)).toBe(false);
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await phone.context.close();
  });
});
