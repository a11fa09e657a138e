// The member's own settings and keys: the subtitle face's word spaces at every text size, the keyboard's focus
// following each screen, Enter on a picture button, zoom allowed and reduced motion honoured.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { signIn } from './support/app';
import {
  A11Y_CONTENT,
  backwardSteps,
  closeDialog,
  DIALOGS,
  focusStops,
  MEMBER,
  phoneAt,
  settled,
  tab,
  walk,
} from './support/a11y';

const local = useBrowserEnv(A11Y_CONTENT);

describe('every member', () => {
  it('keeps the word spaces of the subtitle face, at the usual and the largest text size', async () => {
    for (const text of [1, 2]) {
      const page = await phoneAt(local, { width: 360, height: 640, text });
      await signIn(page, MEMBER);
      await tab(page, 'Kav Fm');
      const sub = page.locator('page-kav .zelo-header-sub span');
      await sub.waitFor();
      // Each space of "écoute en direct", as wide as it is drawn, against the label's font size.
      const spaces = await sub.evaluate((el) => {
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!;
        const size = parseFloat(getComputedStyle(el).fontSize);
        return [...(node.textContent ?? '')].flatMap((c, i) => {
          if (c !== ' ') return [];
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return [range.getBoundingClientRect().width / size];
        });
      });
      expect(spaces).toHaveLength(2);
      for (const em of spaces) expect(em).toBeGreaterThan(0.4);
    }
  }, 240_000);

  it('moves the keyboard focus down each screen in the order it shows, and Enter taps a picture button', async () => {
    const page = await phoneAt(local, { width: 390, height: 844, text: 1 });
    const faults: Record<string, string[]> = {};
    const reached: Record<string, string[]> = {};
    await walk(page, async (screen) => {
      // Dialogs keep the focus through Ionic's own trap, which goes round its own way: screens only.
      if (screen === 'login' || DIALOGS.has(screen)) return;
      const stops = await focusStops(page);
      reached[screen] = stops.map((s) => s.name);
      const backward = backwardSteps(stops);
      if (backward.length) faults[screen] = backward;
    });
    expect(faults).toEqual({});
    for (const [screen, names] of Object.entries(reached)) expect(names.length, screen).toBeGreaterThan(0);
    expect(reached.klub?.join(' | ')).toMatch(/Deconnexion.*Reglement.*voir QR code.*Comment ça marche/s);

    // The radio's play picture answers Enter as a tap.
    await tab(page, 'Kav Fm');
    await settled(page);
    await page.locator('page-kav img.imgplayer[src$="Play.png"]').press('Enter');
    await page.locator('page-kav #imgpaus').waitFor();
  }, 240_000);

  it('lets the member zoom, and drops the transitions when the phone asks for reduced motion', async () => {
    const html = await (await fetch(local.env.url)).text();
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(viewport).toBeDefined();
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    /** The most animations longer than a millisecond running at once from a tap on an agenda row until its detail shows. */
    const animationsOnPush = async (page: Page) => {
      await signIn(page, MEMBER, 60_000);
      await tab(page, 'Agenda');
      await closeDialog(page);
      await page.locator('page-agenda .agenda-row').first().waitFor();
      await page.evaluate(`(() => {
        window.__mostAnimations = 0;
        const tick = () => {
          // A motion one can see: Ionic still runs its steps without transitions as animations of 0.01 ms.
          const running = document.getAnimations().filter((a) => a.playState === 'running' && Number(a.effect?.getTiming().duration) > 1).length;
          window.__mostAnimations = Math.max(window.__mostAnimations, running);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      await page.locator('page-agenda .agenda-row[data-id="ag2"]').click();
      await page.locator('page-agenda-detail .agenda-resume').waitFor();
      await page.locator('page-agenda').waitFor({ state: 'hidden' });
      return page.evaluate<number>('window.__mostAnimations');
    };
    const size = { width: 390, height: 844, text: 1 };
    expect(await animationsOnPush(await phoneAt(local, size))).toBeGreaterThan(0);
    expect(await animationsOnPush(await phoneAt(local, size, 'reduce'))).toBe(0);
  }, 240_000);
});
