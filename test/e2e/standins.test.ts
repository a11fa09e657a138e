// The local device in a real browser: the Facebook stand-in's dialogs and Graph subset, the member pictures, the
// map library, and the fonts and pictures delivered with the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { device, loginButton, waitForTabs } from './support/app';
import type { ContentFile } from '../../local/peers';

const content: ContentFile = {
  documents: {
    'zelo/evt2027a': { date: '20270612', titre: 'Sunset', lieu: 'Plage', horaire: '18h', place: 100 },
    'zelo_users/evt2027a': { nbregis: 0 },
  },
  facebook: {
    members: [
      { id: '8001', name: 'Inès Grondin', friends: ['8002'] },
      { id: '8002', name: 'Paul Técher', friends: ['8001'] },
      { id: '8003', name: 'Anaïs Hoarau', friends: [] },
    ],
  },
};

// Every phone stays open to the end of the file: the errors check covers each one until then.
const local = useBrowserEnv(content, {
  keepPhones: true,
  // The Graph requests refused on purpose show as failed loads; nothing else may.
  allowedErrors:
    /^console: Failed to load resource: the server responded with a status of 40[04] .*\/__zelo\/graph\/(8001|8999)[/?]/,
});

async function phone(): Promise<Page> {
  const { page } = await local.phone();
  await loginButton(page);
  return page;
}

const graphHost = async (page: Page) =>
  page.evaluate(async () => ((await (await fetch('/__zelo/env.json')).json()) as { graphHost: string }).graphHost);

describe('Facebook stand-in', () => {
  it('lists every member with a picture, asks for the three permissions, and its token opens the Graph subset', async () => {
    const page = await phone();
    await page.locator('page-login #btLogin').click();
    const dialog = page.locator('[data-standin="facebook-login"]');
    await expect
      .poll(() => dialog.locator('[data-uid]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid'))))
      .toEqual(['8001', '8002', '8003']);
    await expect.poll(() => dialog.textContent()).toContain('public_profile, user_friends, email');
    await expect
      .poll(() =>
        dialog
          .locator('img')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth)),
      )
      .toEqual([50, 50, 50]);
    await dialog.locator('[data-uid="8001"]').click();
    await waitForTabs(page);

    const host = await graphHost(page);
    const answers = await page.evaluate(async (g) => {
      const token = (JSON.parse(localStorage.getItem('zelo.facebook.session')!) as { accessToken: string }).accessToken;
      const ask = async (path: string) => {
        const res = await fetch(`${g}${path}`);
        return { status: res.status, body: (await res.json()) as unknown };
      };
      return {
        friends: await ask(`/8001/friends?fields=id,name&access_token=${token}`),
        noToken: await ask('/8001/friends?fields=id,name'),
        forged: await ask('/8001?fields=id,name&access_token=forged'),
        unknown: await ask(`/8999?fields=id,name&access_token=${token}`),
      };
    }, host);
    expect(answers.friends).toEqual({ status: 200, body: { data: [{ id: '8002', name: 'Paul Técher' }] } });
    expect(answers.noToken.status).toBe(400);
    expect(answers.forged.status).toBe(400);
    expect(answers.unknown.status).toBe(404);
  });

  it('cancels the login dialog and shows nothing of it afterwards', async () => {
    const page = await phone();
    await page.locator('page-login #btLogin').click();
    await page.locator('[data-standin="facebook-login"] [data-action="cancel"]').click();
    await loginButton(page);
    expect(await page.locator('[data-standin]').count()).toBe(0);
  });
});

describe('map library stand-in', () => {
  it('draws a placeholder with the marker and records what it was given', async () => {
    const page = await phone();
    await page.evaluate(async () => {
      const env = (await (await fetch('/__zelo/env.json')).json()) as { mapsUrl: string; mapsKey: string };
      await new Promise<void>((ok, fail) => {
        (window as unknown as Record<string, unknown>).mapsReady = ok;
        const s = document.createElement('script');
        s.src = `${env.mapsUrl}?key=${encodeURIComponent(env.mapsKey)}&callback=mapsReady`;
        s.onerror = () => fail(new Error('no map library'));
        document.head.append(s);
      });
      const g = (
        window as unknown as {
          google: {
            maps: Record<'Map' | 'Marker' | 'Size' | 'Point', new (...a: unknown[]) => unknown> & {
              MapTypeId: { ROADMAP: string };
            };
          };
        }
      ).google.maps;
      const area = document.createElement('div');
      area.id = 'map_test';
      area.style.cssText = 'width:300px;height:200px';
      document.body.append(area);
      const map = new g.Map(area, { center: { lat: -21.1, lng: 55.5 }, zoom: 15, mapTypeId: g.MapTypeId.ROADMAP });
      new g.Marker({
        position: { lat: -21.1, lng: 55.5 },
        map,
        icon: {
          url: 'assets/imgs/marker.png',
          size: new g.Size(147, 120),
          origin: new g.Point(0, 0),
          anchor: new g.Point(0, 61),
          scaledSize: new g.Size(60, 73),
        },
      });
    });
    const maps = (await device(page)).maps as Record<string, unknown>[];
    expect(maps).toEqual([
      { type: 'load', key: expect.any(String) },
      {
        type: 'Map',
        id: 1,
        element: 'map_test',
        options: { center: { lat: -21.1, lng: 55.5 }, zoom: 15, mapTypeId: 'roadmap' },
      },
      {
        type: 'Marker',
        options: {
          position: { lat: -21.1, lng: 55.5 },
          map: { map: 1 },
          icon: {
            url: 'assets/imgs/marker.png',
            size: { width: 147, height: 120 },
            origin: { x: 0, y: 0 },
            anchor: { x: 0, y: 61 },
            scaledSize: { width: 60, height: 73 },
          },
        },
      },
    ]);
    await expect
      .poll(() =>
        page.locator('#map_test .zelo-standin-marker').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
      )
      .toBe(147);
  });
});

describe('delivered fonts and pictures', () => {
  it('loads the three faces by their family names and the login pictures', async () => {
    const page = await phone();
    const faces = await page.evaluate(async () =>
      Promise.all(
        ['Monoton-Regular', 'Gobold-Light', 'Gobold-Bold'].map(
          async (f) => (await document.fonts.load(`20px "${f}"`, 'Zelo')).length,
        ),
      ),
    );
    expect(faces).toEqual([1, 1, 1]);
    const pictures = await page.evaluate(async () =>
      Promise.all(
        ['logo_zelo.png', 'bt_login_fbk.png', 'menu_tache.png', 'icozelo-white.png'].map(async (n) => {
          const res = await fetch(`assets/imgs/${n}`);
          return `${n} ${res.status} ${res.headers.get('content-type')}`;
        }),
      ),
    );
    expect(pictures).toEqual([
      'logo_zelo.png 200 image/png',
      'bt_login_fbk.png 200 image/png',
      'menu_tache.png 200 image/png',
      'icozelo-white.png 200 image/png',
    ]);
  });
});
