// The invited road over and over, as members' phones live it: each phone keeps its profile (the store's copy, the
// signed-in account, what the store's client noted of the app's earlier runs) from one start to the next, runs on a
// processor slowed 4 times, gives its place back and registers again at the same moment as the others, start after
// start. Whatever the store's client was told on the way, each phone shows what the store holds: the recap stays
// with the door code the server issued, the events tab says "Inviter des amis", also after a restart, and
// "S'inscrire" once the place is given back. A registration sent again while the store holds it opens the
// invitation and says so.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ContentFile } from '../../local/peers';
import { fillRegistration, readQrCode, signIn, submitRegistration, text, toast, waitForTabs } from './support/app';
import { keptPhone, type Phone } from './support/browser';
import { STORE_TRANSPORT, useBrowserEnv } from './support/env';
import { scratchDir } from '../support/scratch';
import { registration } from '../support/fixtures';

const EVENT = 'a9';
const INVITER = '1001';
const PHONES = ['1002', '1003', '1004', '1005', '1006', '1007'];
const LATE = '1008';
/** Starts of each phone, each with a registration (and, from the second on, a cancellation); ZELO_AGREE_ROUNDS. */
const ROUNDS = Number(process.env.ZELO_AGREE_ROUNDS ?? 5);
const SLOWDOWN = 4;
const SLOW = { timeout: 60_000 };

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: {
      date: '20990815',
      titre: 'Sunset party',
      lieu: 'Plage de Boucan',
      horaire: '18h',
      place: 100,
      latlng: [-21.03, 55.22],
    },
    [`zelo_users/${EVENT}`]: { nbregis: 1 },
    [`zelo_users/${EVENT}/users/${INVITER}`]: registration({ nom: 'Payet', mail: 'lea@zelo.test' }),
    [`users/${INVITER}`]: { uid: INVITER, name: 'Léa Payet', points: 0 },
  },
  facebook: {
    members: [
      { id: INVITER, name: 'Léa Payet', friends: [...PHONES, LATE] },
      ...[...PHONES, LATE].map((id) => ({ id, name: `Membre ${id}`, friends: [INVITER] })),
    ],
  },
};

const local = useBrowserEnv(content, { writer: true });
const db = () => local.writer.db;
const profiles = scratchDir('profiles', true);
afterAll(() => rmSync(profiles, { recursive: true, force: true }));

/** The app started from the inviter's link on the kept profile of `uid`, its processor slowed. */
async function start(uid: string): Promise<Phone> {
  const p = await keptPhone(`${profiles}/${uid}`);
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await p.page.goto(`${local.env.url}?$invited_by=${INVITER}`);
  return p;
}

/** The door code the store holds for the member's registration, as the recap must show it. */
async function storedCode(uid: string): Promise<string> {
  let secret: unknown;
  await expect
    .poll(async () => {
      secret = (await db().doc(`zelo_users/${EVENT}/codes/${uid}`).get()).get('secret') as unknown;
      return secret;
    }, SLOW)
    .toBeTypeOf('string');
  return `${EVENT}-${uid}.${secret as string}`;
}

const registered = async (uid: string) => (await db().doc(`zelo_users/${EVENT}/users/${uid}`).get()).exists;

/**
 * Back from `screen` to the events tab, once `screen` has gone: until then the tab may still show the label of its
 * earlier entry, which its new entry clears.
 */
async function back(page: Page, screen: 'page-zelo-recap' | 'page-zelo-state'): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached', ...SLOW });
}

/** The events tab's label once its registration check has answered. */
async function tabLabel(page: Page): Promise<string | undefined> {
  await page.locator('page-zelo .zelo-action-tit:not(:empty)').waitFor(SLOW);
  return text(page, 'page-zelo .zelo-action-tit');
}

/**
 * The recap after a registration: it stays (a recap told the registration is gone leaves for the event), and its
 * QR code is the store's door code.
 */
async function recapAgrees(page: Page, uid: string, round: string): Promise<void> {
  await page.locator('page-zelo-recap').waitFor({ state: 'attached', ...SLOW });
  const left = page.locator('page-zelo-recap').waitFor({ state: 'detached', ...SLOW });
  const drawn = page.locator('page-zelo-recap canvas.zelo-qr').waitFor(SLOW);
  const outcome = await Promise.race([
    drawn.then(
      () => 'drawn',
      () => 'no code',
    ),
    left.then(
      () => 'left for the event',
      () => 'no code',
    ),
  ]);
  expect(outcome, `${uid} ${round}: the recap stays and draws its code`).toBe('drawn');
  // The phone's copy may first show the code of a registration given back; the store's answer replaces it.
  const stored = await storedCode(uid);
  await expect
    .poll(() => readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr'), {
      ...SLOW,
      message: `${uid} ${round}: the recap's code`,
    })
    .toBe(stored);
}

/** Calls each phone in when all of them have come (those still on the road). */
function meeting(count: number) {
  let waiting: (() => void)[] = [];
  let expected = count;
  const release = () => {
    if (waiting.length < expected) return;
    const all = waiting;
    waiting = [];
    all.forEach((go) => go());
  };
  return {
    arrive: () =>
      new Promise<void>((go) => {
        waiting.push(go);
        release();
      }),
    leave: () => {
      expected--;
      release();
    },
  };
}

/**
 * One phone's starts of the app from the link. Each start finds the member as the last one left them, registered
 * and on their invitation (from the second start on): the events tab says so, and the recap shows the store's code;
 * the place is given back, which the state screen and the events tab then say. The member registers again on the
 * same phone, "Valider" tapped at the same moment as on the other phones: the recap shows the new code, and the
 * events tab says "Inviter des amis". The app is closed on the invitation, its listeners open, as a member leaves it.
 */
async function road(uid: string, valider: ReturnType<typeof meeting>): Promise<void> {
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const tag = `start ${round}`;
      const p = await start(uid);
      const { page } = p;
      try {
        if (round === 1) await signIn(page, uid, SLOW.timeout);
        else await waitForTabs(page, SLOW.timeout);
        if (round > 1) {
          expect(await tabLabel(page), `${uid} ${tag}: registered at the last start`).toBe('Inviter des amis');
          await page.locator('page-zelo .zelo-banner').click();
          await recapAgrees(page, uid, `${tag}, the last registration`);
          // The place given back: "S'inscrire" on the state screen and the events tab, as in the store.
          await page.locator('page-zelo-recap ion-button.zelo-cancel').click(SLOW);
          await page.locator('ion-alert button', { hasText: "Annuler l'inscription" }).click();
          await toast(page, 'Inscription annulée', SLOW.timeout);
          await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit'), SLOW).toBe("S'inscrire");
          expect(await registered(uid)).toBe(false);
          await back(page, 'page-zelo-state');
        }
        expect(await tabLabel(page), `${uid} ${tag}: not registered`).toBe("S'inscrire");
        await page.locator('page-zelo .zelo-banner').click();
        await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor(SLOW);
        await page.locator('page-zelo-state .zelo-picture').click();
        await fillRegistration(page, { nom: 'Payet', prenom: `M${uid}` });
        // "Valider" tapped on every phone at the same moment.
        await valider.arrive();
        await page.locator('page-zelo-inscription ion-button.zelo-valider').click();
        await recapAgrees(page, uid, `${tag}, the new registration`);
        expect(await registered(uid)).toBe(true);
        await back(page, 'page-zelo-recap');
        expect(await tabLabel(page), `${uid} ${tag}: registered`).toBe('Inviter des amis');
        await page.locator('page-zelo .zelo-banner').click();
        await recapAgrees(page, uid, `${tag}, opened from the events tab`);
        expect(
          p.errors.filter((e) => !STORE_TRANSPORT.test(e)),
          `${uid} ${tag}: the page's errors`,
        ).toEqual([]);
      } finally {
        await p.context.close();
      }
    }
  } finally {
    valider.leave();
  }
}

describe("the phone's view of a registration", () => {
  it(
    'agrees with the store on every phone, start after start, on a slowed processor with phones registering at once',
    async () => {
      const valider = meeting(PHONES.length);
      // Each phone goes to its end (a phone that fails leaves the others to theirs) before the first failure is told.
      const ends = await Promise.allSettled(PHONES.map((uid) => road(uid, valider)));
      const failed = ends.find((e) => e.status === 'rejected');
      if (failed) throw failed.reason;
    },
    ROUNDS * 240_000,
  );

  it('opens the invitation, saying the member is registered, for a registration sent while the store holds it', async () => {
    const p = await start(LATE);
    try {
      const { page } = p;
      await signIn(page, LATE, SLOW.timeout);
      expect(await tabLabel(page)).toBe("S'inscrire");
      await page.locator('page-zelo .zelo-banner').click();
      // The picture opens the form once the screen knows places are left.
      await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor(SLOW);
      await page.locator('page-zelo-state .zelo-picture').click();
      await page.locator('page-zelo-inscription ion-button.zelo-valider').waitFor(SLOW);
      // Meanwhile the member registered from another phone: the store holds the registration, with its code.
      await db()
        .doc(`zelo_users/${EVENT}/users/${LATE}`)
        .set(registration({ nom: 'Payet', prenom: 'Noé' }));
      const code = await storedCode(LATE);
      await submitRegistration(page, { nom: 'Payet', prenom: 'Noé' });
      await toast(page, 'Vous êtes déjà inscrit(e)', SLOW.timeout);
      await recapAgrees(page, LATE, 'sent again');
      expect(await readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(code);
      await back(page, 'page-zelo-recap');
      expect(await tabLabel(page)).toBe('Inviter des amis');
    } finally {
      await p.context.close();
    }
  }, 240_000);
});
