// Every screen and dialog, walked at the smallest and largest phone sizes at the usual text size (twice the text size
// has a file of its own, so both run side by side): nothing covers anything, no label is cut, every control can be
// reached and tapped where it shows.
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './env';
import { A11Y_CONTENT, layoutFaults, phoneAt, SIZES, walk } from './a11y';

const local = useBrowserEnv(A11Y_CONTENT);

describe('every screen, at every size', () => {
  it.concurrent.each(SIZES.filter((s) => s.text === 1))(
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
