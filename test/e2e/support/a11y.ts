// What the accessibility browser tests share: the content they walk, the walk through every screen and dialog, and
// the checks made on each screen (layout faults, axe-core, the keyboard's focus stops). Each test file starts its own
// environment from `A11Y_CONTENT`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { BrowserEnv } from './env';
import { signIn } from './app';
import type { ContentFile } from '../../../local/peers';
import { registration } from '../../support/fixtures';

const EVENT = 'evt2027a';
/** The current event of the walks. */
export const A11Y_EVENT = EVENT;
/** An event the member is not registered for. */
export const A11Y_OTHER = 'evt2027b';
const OTHER = A11Y_OTHER;
export const MEMBER = '1002';

export const A11Y_CONTENT: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: {
      date: '20270612',
      titre: 'Sunset party zelo',
      lieu: "Plage de l'Hermitage",
      horaire: '18h - 2h',
      place: 100,
      descriptif: '<p>La soirée de la saison, les pieds dans le sable.</p>',
    },
    [`zelo/${OTHER}`]: { date: '20270801', titre: 'Kaz', lieu: 'Dock', horaire: '20h', place: 50 },
    [`zelo_users/${EVENT}`]: { nbregis: 1 },
    [`zelo_users/${EVENT}/users/${MEMBER}`]: registration({ nom: 'Payet', prenom: 'Kévin', mail: 'kevin@zelo.test' }),
    [`users/${MEMBER}`]: { uid: MEMBER, name: 'Kévin Payet', points: 480 },
    'actus/n1': {
      uid: 2,
      type: '5286',
      theme: ['5269', '5274'],
      title: 'Le Klub zelo ouvre ses portes',
      resume: 'Cumule des points et gagne des cadeaux.',
      img: 'assets/imgs/msgbig.png',
      url: 'https://example.org/klub',
    },
    'actus/n2': { uid: 1, type: '5279', theme: ['5270'], title: 'Soirée salsa', resume: 'Tous les jeudis.' },
    // Dates far ahead, so "Tous" lists them whatever the day of the run.
    'agenda/ag1': { date: '20990110', type: '5282', title: 'Soirée salsa', lieu: 'Saint-Paul', heure: '21h' },
    'agenda/ag2': {
      date: '20990214',
      type: '5283',
      title: 'Festival du film de plage',
      lieu: 'Saint-Pierre',
      heure: '20h - 23h30',
      resume: '<p>Trois soirs de cinéma sur le sable.</p>',
    },
  },
  facebook: {
    members: [{ id: MEMBER, name: 'Kévin Payet', friends: [] }],
  },
};

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Size {
  width: number;
  height: number;
  /** The root font size, as the phone's text size setting scales it: 1 is the usual size, 2 the largest. */
  text: number;
}

/** The screen shown on top: an open dialog, else the selected tab's top screen (or the login screen). */
const TOP_SCREEN = `(() => {
  const modals = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
  if (modals.length) return modals[modals.length - 1];
  const tab = document.querySelector('page-tabs ion-tab:not(.tab-hidden)');
  const pages = [...(tab ?? document).querySelectorAll('.ion-page:not(.ion-page-hidden)')];
  return pages[pages.length - 1] ?? document.querySelector('page-login');
})()`;

/**
 * Faults of the layout of the screen on top: controls that cannot be reached (not in sight once scrolled to, or
 * under something else at their centre), labels cut (wider than their box, or past the screen's edges) and
 * pictures or texts that overlap without one holding the other. Each fault is a line naming what it is about.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const screen = ${TOP_SCREEN};
    const faults = [];
    const name = (el) => {
      const text = (el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || '').trim();
      return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + (text ? ' "' + text.slice(0, 30) + '"' : '');
    };
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden' && el.closest('[hidden]') === null;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Areas the screen's content may not be under: the tab bar, and the screen's header.
    const bar = document.querySelector('page-tabs ion-tab-bar');
    const barTop = bar && shown(bar) && !screen.closest('ion-modal') ? bar.getBoundingClientRect().top : innerHeight;

    const controls = [...screen.querySelectorAll(
      'button, [role="button"], [role="checkbox"], ion-button, ion-back-button, ion-item[button], ion-segment-button, ion-input, ion-checkbox',
    )].filter(shown);
    if (bar && !screen.closest('ion-modal')) controls.push(...bar.querySelectorAll('ion-tab-button'));
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const r = el.getBoundingClientRect();
      const inBar = bar && bar.contains(el);
      const x = r.left + r.width / 2;
      const y = r.top + Math.min(r.height / 2, 12);
      if (r.left < -1 || r.right > innerWidth + 1 || r.top < -1 || (!inBar && y > barTop)) {
        faults.push('out of reach: ' + name(el));
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) {
        faults.push('covered: ' + name(el) + ' under ' + (hit ? name(hit) : 'nothing'));
      }
    }

    const content = screen.querySelector('ion-content');
    const scroller = content && (await content.getScrollElement());
    if (scroller) {
      if (scroller.scrollWidth > scroller.clientWidth + 1) faults.push('content wider than the screen');
      scroller.scrollTop = 0;
      await frame();
    }
    const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const all = [...screen.querySelectorAll('*')].filter((el) => shown(el));
    const things = all.filter((el) => el.tagName === 'IMG' || el.tagName === 'CANVAS' || ownText(el));
    for (const el of things) {
      if (!ownText(el)) continue;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push('cut: ' + name(el));
      else if (r.left < -1 || r.right > innerWidth + 1) faults.push('past the edge: ' + name(el));
    }
    const inView = things
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > 0 && r.top < barTop);
    for (let i = 0; i < inView.length; i++) {
      for (let j = i + 1; j < inView.length; j++) {
        const a = inView[i], b = inView[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) faults.push('overlap: ' + name(a.el) + ' and ' + name(b.el));
      }
    }
    return faults;
  })()`);
}

/** axe-core's critical and serious violations on the page, one line each with the first elements concerned. */
export async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const violations = await page.evaluate<{ id: string; impact: string; nodes: { target: string[] }[] }[]>(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target })) })))`,
  );
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

/**
 * Where each stop of the Tab key lands, in the order of the stops, as [region, top, left]: region 0 is the bar
 * above the content, 1 the content (top measured in the scrolled content), 2 the tab bar.
 */
export async function focusStops(page: Page, max = 40): Promise<{ name: string; at: [number, number, number] }[]> {
  const stops: { name: string; at: [number, number, number] }[] = [];
  await page.evaluate(
    `(${TOP_SCREEN}).querySelector('ion-content')?.getScrollElement().then((s) => (s.scrollTop = 0))`,
  );
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate<{ name: string; at: [number, number, number] } | null>(`(async () => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const content = el.closest('ion-content');
      const scroller = content && (await content.getScrollElement());
      const region = el.closest('ion-tab-bar') ? 2 : content ? 1 : 0;
      const text = (el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || '').trim();
      return { name: el.tagName.toLowerCase() + ' ' + text.slice(0, 30), at: [region, Math.round(r.top + (scroller ? scroller.scrollTop : 0)), Math.round(r.left)] };
    })()`);
    if (!stop) continue;
    if (stops.some((s) => s.name === stop.name && s.at.join() === stop.at.join())) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Pairs of stops where the focus goes back up the screen (or leftwards on one line). The stops go round (a dialog
 * keeps the focus, the tabs' last stop leads to the first), so the round is read from its topmost stop.
 */
export function backwardSteps(round: { name: string; at: [number, number, number] }[]): string[] {
  const key = (s: { at: [number, number, number] }) => s.at[0] * 1e8 + s.at[1] * 1e4 + s.at[2];
  const first = round.reduce((best, s, i) => (key(s) < key(round[best]!) ? i : best), 0);
  const stops = [...round.slice(first), ...round.slice(0, first)];
  const out: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [ra, ya, xa] = stops[i - 1]!.at;
    const [rb, yb, xb] = stops[i]!.at;
    const sameLine = Math.abs(yb - ya) < 12;
    const forward = rb > ra || (rb === ra && (sameLine ? xb >= xa - 1 : yb > ya));
    if (!forward) out.push(`${stops[i - 1]!.name} -> ${stops[i]!.name}`);
  }
  return out;
}

type Check = (screen: string) => Promise<void>;

export const DIALOGS = new Set(['agenda filters', 'member QR code', 'rules']);

/**
 * Waits until the screen on top stands still: in place, shown, and no transition running (a push, a dialog
 * opening or closing; spinners turn for ever and do not count). A transition may start a few frames after its
 * screen is in the page, so the state must hold on two looks a few frames apart.
 */
export async function settled(page: Page): Promise<void> {
  const still = `(() => {
    const top = ${TOP_SCREEN};
    const r = top?.getBoundingClientRect();
    return !!top && Math.abs(r.left) < 1 && !document.querySelector('.ion-page-invisible, .header-transitioning') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  })()`;
  for (let stable = 0; stable < 2;) {
    await page.waitForFunction(still);
    await page.evaluate('new Promise((r) => setTimeout(r, 100))');
    stable = (await page.evaluate<boolean>(still)) ? stable + 1 : 0;
  }
}

export const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title }).click();
/** "Fermer" on the dialog on top, tapped again if a busy phone let the first tap through before the dialog was ready. */
export const closeDialog = async (page: Page) => {
  await settled(page);
  await vi.waitFor(
    async () => {
      await page.locator('ion-modal .bt-fermer').last().click({ timeout: 5_000 });
      await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 5_000 });
    },
    { timeout: 30_000, interval: 100 },
  );
};
const back = (page: Page, screen: string) => page.locator(`${screen} ion-back-button`).click();

/** Takes the member through every screen and dialog of the app, running `check` on each as it shows. */
export async function walk(page: Page, checkScreen: Check): Promise<void> {
  const check = async (screen: string) => {
    await settled(page);
    await checkScreen(screen);
  };
  await page.locator('page-login #btLogin').waitFor();
  await check('login');
  await signIn(page, MEMBER);
  await page.locator('page-home .news-row').first().waitFor();
  await check('news');
  await tab(page, 'Agenda');
  await page.locator('page-agenda-filtres .filtres-valider').waitFor();
  await check('agenda filters');
  await closeDialog(page);
  await page.locator('page-agenda .agenda-row').first().waitFor();
  await check('agenda');
  await page.locator('page-agenda .agenda-row[data-id="ag2"]').click();
  await page.locator('page-agenda-detail .agenda-resume').waitFor();
  await check('agenda detail');
  await tab(page, 'Kav Fm');
  await page.locator('page-kav .imgplayer').waitFor();
  await check('radio');
  await tab(page, 'Sonik');
  await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor();
  await check('events');
  await page.locator('page-zelo .zelo-banner').click();
  await page.locator('page-zelo-recap canvas.zelo-qr').waitFor();
  await check('recap');
  await back(page, 'page-zelo-recap');
  await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor();
  await page.locator('page-zelo .zelo-action').click();
  await page.locator('page-zelo-share #btShare').waitFor();
  await check('share');
  await back(page, 'page-zelo-share');
  await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor();
  await page.locator(`page-zelo .zelo-row[data-id="${OTHER}"]`).click();
  await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor();
  await check('event state');
  await page.locator('page-zelo-state .zelo-picture').click();
  await page.locator('page-zelo-inscription ion-input').first().waitFor();
  await check('registration form');
  await tab(page, 'Klub');
  await page.locator('page-profil .etiks').waitFor();
  await check('klub');
  await page.locator('page-profil .etiks').click();
  await page.locator('page-profil-barcode canvas.qrcode:not([hidden])').waitFor();
  await check('member QR code');
  await closeDialog(page);
  await page.locator('page-profil .bt-rules').click();
  await page.locator('page-profil-reglement .klub-rules').waitFor();
  await check('rules');
  await closeDialog(page);
}

/**
 * A fresh phone of `size` on the app, kept to the end of the file: the tests of a file run at once, and each test's
 * end closes its phones.
 */
export async function phoneAt(local: BrowserEnv, size: Size, reducedMotion?: 'reduce'): Promise<Page> {
  const phone = await local.newPhone({ keep: true });
  const page = phone.page;
  await page.setViewportSize({ width: size.width, height: size.height });
  if (reducedMotion) await page.emulateMedia({ reducedMotion });
  if (size.text !== 1) {
    await page.addInitScript(
      `document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '${size.text * 100}%'; });`,
    );
  }
  await page.goto(local.env.url);
  return page;
}

export const SIZES: Size[] = [
  { width: 320, height: 568, text: 1 },
  { width: 360, height: 640, text: 1 },
  { width: 390, height: 844, text: 1 },
  { width: 430, height: 932, text: 1 },
  { width: 320, height: 568, text: 2 },
  { width: 360, height: 640, text: 2 },
];

/**
 * The layout walk at each of `sizes`, all at once: nothing covers anything, no label is cut, every control can be
 * reached and tapped where it shows, and "Valider" of the filters is in sight at the usual text size.
 */
export function walkAtSizes(local: BrowserEnv, sizes: Size[]): void {
  describe('every screen, at every size', () => {
    it.concurrent.each(sizes)(
      '$width x $height, text x$text: nothing covers anything, no label cut, every control reachable',
      async (size) => {
        const page = await phoneAt(local, size);
        const faults: Record<string, string[]> = {};
        let validerInSight: boolean | undefined;
        await walk(page, async (screen) => {
          // "Valider" of the filters shows with no scrolling at the usual text size.
          if (screen === 'agenda filters') {
            validerInSight = await page
              .locator('page-agenda-filtres .filtres-valider')
              .evaluate((b) => b.getBoundingClientRect().bottom <= innerHeight);
          }
          const found = await layoutFaults(page);
          if (found.length) faults[screen] = found;
        });
        expect(faults).toEqual({});
        if (size.text === 1) expect(validerInSight).toBe(true);
      },
      240_000,
    );
  });
}
