import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installScreens, loadScreen, UnknownScreenError } from '../../../src/shell/screens';
import { FIRST_FETCHES, SCREENS } from '../../../src/start-manifest';
import { SCREEN_IMPORTS } from '../../../src/screen-imports';
import { TABS } from '../../../src/shell/tabs/tabs';
import { FIRST_TAB } from '../../../src/shell/back';

const REPO = resolve(import.meta.dirname, '../../..');

vi.mock('../../../src/platform/index', () => ({ getPlatform: () => ({}) }));

/** A screen module that defines `tag` when it is imported. */
const defining = (tag: string) => async () => {
  customElements.define(tag, class extends HTMLElement {});
};

describe('screen loader', () => {
  beforeEach(() => installScreens(async () => ({})));

  it('loads a screen module once, on first use, and its table with it', async () => {
    const importer = vi.fn(defining('page-one'));
    const table = vi.fn(async () => ({ 'page-one': importer }));
    installScreens(table);
    await Promise.all([loadScreen('page-one'), loadScreen('page-one')]);
    await loadScreen('page-one');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(customElements.get('page-one')).toBeDefined();
  });

  it.each([
    ['a tag that is in no table', 'page-nowhere', {}],
    ['a tag the table holds but its module does not define', 'page-two', { 'page-two': async () => undefined }],
    ['a name of the table object itself', 'toString', {}],
  ])('refuses %s', async (_what, tag, table: Record<string, () => Promise<unknown>>) => {
    installScreens(async () => table);
    await expect(loadScreen(tag)).rejects.toBeInstanceOf(UnknownScreenError);
  });

  it('tries again after the module, or the table, failed to load', async () => {
    const importer = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockImplementationOnce(defining('page-three'));
    const table = vi
      .fn<() => Promise<Record<string, () => Promise<unknown>>>>()
      .mockRejectedValueOnce(new Error('table lost'))
      .mockResolvedValue({ 'page-three': importer });
    installScreens(table);
    await expect(loadScreen('page-three')).rejects.toThrow('table lost');
    await expect(loadScreen('page-three')).rejects.toThrow('chunk lost');
    await loadScreen('page-three');
    expect(customElements.get('page-three')).toBeDefined();
  });
});

describe("the screens' table", () => {
  it('defines each tag of the start manifest with the module the manifest names', async () => {
    expect(Object.keys(SCREEN_IMPORTS).sort()).toEqual(Object.keys(SCREENS).sort());
    for (const [tag, path] of Object.entries(SCREENS)) {
      const loaded = await SCREEN_IMPORTS[tag as keyof typeof SCREENS]();
      expect(customElements.get(tag), tag).toBeDefined();
      const file = join(REPO, path);
      expect(loaded, tag).toBe(await import(/* @vite-ignore */ file));
    }
  }, 60_000);

  it("has every tab's root, and a returning member's page preloads the one the tabs open on", () => {
    for (const t of TABS) expect(SCREENS).toHaveProperty(t.root);
    expect(FIRST_FETCHES.memberLater).toContain(SCREENS[TABS[FIRST_TAB]!.root]);
  });
});
