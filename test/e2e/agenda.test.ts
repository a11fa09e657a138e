import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './support/env';
import { periodBounds } from '../../src/agenda/period';
import { dateText } from '../../src/data/layout';

/** Store answers and media events take their time on a loaded machine. */
const LIVE = { timeout: 15_000 };

// The agenda tab in the built app: the dialog that opens by itself, the filters, the month groups, the live list and
// the detail screen with its rich text.

const today = new Date();
const weekend = periodBounds(1, today)!;
const Y = today.getFullYear();
const plusDays = (n: number) => dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + n));

const ENTRIES: Record<string, Record<string, unknown>> = {
  past: { date: plusDays(-90), type: '5282', title: 'Passé nord', lieu: 'Nord', heure: '20h' },
  sat: { date: weekend.from, type: '5284', title: 'Samedi est', lieu: 'Plage', heure: '21h' },
  sun: { date: weekend.to, type: '5282', title: 'Dimanche nord', lieu: 'Place', heure: '10h' },
  dec: { date: `${Y + 1}1215`, type: '5283', title: 'Décembre sud', lieu: 'Sud', heure: '19h' },
  jan: { date: `${Y + 2}0105`, type: '5285', title: 'Janvier ouest', lieu: 'Ouest', heure: '18h' },
  rich: {
    date: `${Y + 1}1216`,
    type: '5283',
    title: 'Fête riche',
    lieu: 'Salle',
    heure: '22h',
    img: 'assets/imgs/logo_zelo.png',
    resume:
      '<p>Premier</p><p>Deuxième<br>ligne</p>texte\nsuite<script>window.__ran = 1</script>' +
      '<img src="nope.png" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">lien</a><a href="https://zelo.example/info">info</a>' +
      '<iframe srcdoc="<script>parent.__ran=4</script>"></iframe><form><input name="pw"></form>' +
      '<p style="position:fixed;inset:0">couvre</p><svg><script>window.__ran = 5</script></svg>',
  },
};

const content = {
  documents: Object.fromEntries(Object.entries(ENTRIES).map(([id, d]) => [`agenda/${id}`, d])),
  facebook: { members: [{ id: '4001', name: 'Agnès Agenda', friends: [] }] },
};

const local = useBrowserEnv(content, { writer: true });
const writer = () => local.writer;
// One signed-in phone for the whole file: its tests go on from the screen the one before left.
let page: Page;

beforeAll(async () => {
  ({ page } = await local.phone('', { keep: true, signIn: '4001' }));
});

const dialog = (p: Page) => p.locator('page-agenda-filtres');
const agenda = (p: Page) => p.locator('page-agenda');

/** What the list shows: "#label" for a month heading, the entry's id for a row. */
function listed(p: Page): Promise<string[]> {
  return agenda(p).evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.agenda-month, .agenda-row')].map((n) =>
      n.classList.contains('agenda-month') ? `#${n.textContent?.trim()}` : (n.dataset.id ?? ''),
    ),
  );
}

async function expectListed(p: Page, ids: string[]) {
  await expect.poll(async () => (await listed(p)).filter((x) => !x.startsWith('#')), LIVE).toEqual(ids);
}

async function openFilters(p: Page) {
  await agenda(p).locator('.bt-filtres').click();
  await dialog(p).waitFor({ state: 'visible' });
}

async function closedDialog(p: Page) {
  await p.locator('ion-modal').waitFor({ state: 'detached' });
}

describe('agenda tab', () => {
  it('opens the filter dialog by itself on "Tous" with no sector; "Fermer" lists everything by month', async () => {
    await page.locator('page-tabs ion-tab-button[tab="tab1"]').click();
    await dialog(page).waitFor({ state: 'visible' });
    expect(await dialog(page).locator('.filtres-periode.selected').innerText()).toMatch(/^tous$/i);
    expect(await dialog(page).locator('img.filtres-tick[src$="secteurChOn.png"]').count()).toBe(0);
    await dialog(page).locator('.bt-fermer').click();
    await closedDialog(page);

    await expectListed(page, ['past', 'sat', 'sun', 'dec', 'rich', 'jan']);
    const heads = (await listed(page)).filter((x) => x.startsWith('#'));
    expect(heads.slice(-2)).toEqual([`#Decembre ${Y + 1}`, `#Janvier ${Y + 2}`]);
    const badge = agenda(page).locator('[data-id="jan"] .agenda-badge');
    expect((await badge.innerText()).split(/\s+/)).toEqual(['05', expect.stringMatching(/^janvier$/i), String(Y + 2)]);
    expect(await agenda(page).locator('[data-id="jan"] .agenda-line').innerText()).toContain('LIEU: Ouest');
  });

  it('"Valider" narrows to the weekend and one sector; untick lists every sector again', async () => {
    await openFilters(page);
    await dialog(page).locator('[data-per="1"]').click();
    await dialog(page).locator('[data-secteur="est"]').click();
    await dialog(page).locator('.filtres-valider').click();
    await closedDialog(page);
    await expectListed(page, ['sat']);

    await openFilters(page);
    expect(await dialog(page).locator('.filtres-periode.selected').innerText()).toMatch(/^ce week end$/i);
    await dialog(page).locator('[data-secteur="est"]').click();
    expect(await dialog(page).locator('img.filtres-tick[src$="secteurChOn.png"]').count()).toBe(0);
    await dialog(page).locator('.filtres-valider').click();
    await closedDialog(page);
    await expectListed(page, ['sat', 'sun']);
  });

  it('"Fermer" and a close without a record both bring back the filter the list had', async () => {
    await openFilters(page);
    await dialog(page).locator('[data-per="3"]').click();
    await dialog(page).locator('[data-secteur="nord"]').click();
    await dialog(page).locator('.bt-fermer').click();
    await closedDialog(page);
    await expectListed(page, ['sat', 'sun']);

    await openFilters(page);
    await dialog(page).locator('[data-per="0"]').click();
    await dialog(page).locator('[data-secteur="sud"]').click();
    // A system back closes the top dialog without handing anything back.
    await page.evaluate(() =>
      (document.querySelector('ion-modal') as unknown as { dismiss(): Promise<boolean> }).dismiss(),
    );
    await closedDialog(page);
    await expectListed(page, ['sat', 'sun']);
    await openFilters(page);
    expect(await dialog(page).locator('.filtres-periode.selected').innerText()).toMatch(/^ce week end$/i);
    await dialog(page).locator('[data-per="0"]').click();
    await dialog(page).locator('.filtres-valider').click();
    await closedDialog(page);
  });

  it('follows the store: an entry added in a new month makes its group, a deleted one goes', async () => {
    await expectListed(page, ['past', 'sat', 'sun', 'dec', 'rich', 'jan']);
    await writer().set('agenda/later', {
      date: `${Y + 3}0301`,
      type: '5284',
      title: 'Plus tard',
      lieu: 'Est',
      heure: '9h',
    });
    await expect.poll(() => listed(page), LIVE).toContain(`#Mars ${Y + 3}`);
    await expectListed(page, ['past', 'sat', 'sun', 'dec', 'rich', 'jan', 'later']);
    await writer().remove('agenda/later');
    await expectListed(page, ['past', 'sat', 'sun', 'dec', 'rich', 'jan']);
    expect(await listed(page)).not.toContain(`#Mars ${Y + 3}`);
  });

  it('the detail shows the entry live, its description as markup that never runs', async () => {
    await agenda(page).locator('[data-id="rich"]').click();
    const detail = page.locator('page-agenda-detail');
    await detail.locator('.agenda-resume').waitFor();
    await expect.poll(() => detail.locator('zelo-headerone').innerText(), LIVE).toMatch(/fête riche/i);

    const resume = detail.locator('.agenda-resume');
    expect(await resume.locator('p').count()).toBe(3);
    expect(await resume.locator('br').count()).toBe(1);
    expect(await resume.evaluate((el) => el.textContent)).toContain('texte suite');
    expect(await resume.locator('script, [onerror], a[href^="javascript"], iframe, form, input, [style]').count()).toBe(
      0,
    );
    expect(await resume.locator('a[href="https://zelo.example/info"]').getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await detail.locator('.agenda-detail-img').getAttribute('src')).toBe('assets/imgs/logo_zelo.png');

    await writer().update('agenda/rich', { title: 'Fête renommée', resume: '<p>Nouveau</p>' });
    await expect.poll(() => detail.locator('zelo-headerone').innerText(), LIVE).toMatch(/fête renommée/i);
    await expect.poll(() => resume.innerText(), LIVE).toBe('Nouveau');

    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
    await expectListed(page, ['past', 'sat', 'sun', 'dec', 'rich', 'jan']);
  });
});
