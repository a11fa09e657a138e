// Every screen and dialog for a member, at the usual size and at twice the text size: axe-core finds no critical or
// serious fault, and the pictures that act and the QR codes carry their names.
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { A11Y_CONTENT, axeFaults, phoneAt, walk } from './support/a11y';

const local = useBrowserEnv(A11Y_CONTENT);

describe('every member', () => {
  it.concurrent.each([
    { width: 390, height: 844, text: 1 },
    { width: 360, height: 640, text: 2 },
  ])(
    'axe-core finds no critical or serious fault on any screen or dialog ($width x $height, text x$text)',
    async (size) => {
      const page = await phoneAt(local, size);
      const faults: Record<string, string[]> = {};
      const seen: string[] = [];
      await walk(page, async (screen) => {
        seen.push(screen);
        const found = await axeFaults(page);
        if (found.length) faults[screen] = found;
      });
      expect(faults).toEqual({});
      expect(seen).toHaveLength(14);
    },
    240_000,
  );

  it('names the pictures that act and the QR codes by what they are for', async () => {
    const page = await phoneAt(local, { width: 390, height: 844, text: 1 });
    const names: Record<string, string | null> = {};
    const label = (selector: string) => page.locator(selector).first().getAttribute('aria-label');
    const alt = (selector: string) => page.locator(selector).first().getAttribute('alt');
    await walk(page, async (screen) => {
      if (screen === 'news') names.share = await alt('page-home .news-share-icon');
      if (screen === 'radio') names.play = await alt('page-kav .imgplayer');
      if (screen === 'recap') names.invitation = await label('page-zelo-recap canvas.zelo-qr');
      if (screen === 'member QR code') names.member = await label('page-profil-barcode canvas.qrcode');
      if (screen === 'agenda filters') names.filters = await label('ion-modal [role="dialog"]');
    });
    expect(names).toEqual({
      share: 'Partager sur Facebook',
      play: 'Écouter Kav Fm en direct',
      invitation: 'Code QR de mon invitation',
      member: 'Code QR de membre',
      filters: "Filtres de l'agenda",
    });
  }, 240_000);
});
