import { describe, expect, it, vi } from 'vitest';
import { loadScreen, SCREENS, UnknownScreenError } from '../../../src/shell/screens';
import { mount } from '../support/dom';

vi.mock('../../../src/platform/index', () => ({ getPlatform: () => ({}) }));

describe('screen registry', () => {
  it('loads a screen module once, on first use', async () => {
    const tag = 'page-agenda-detail';
    const importer = vi.fn(async () => {
      customElements.define(tag, class extends HTMLElement {});
    });
    await Promise.all([loadScreen(tag, { [SCREENS[tag]!]: importer }), loadScreen(tag, { [SCREENS[tag]!]: importer })]);
    await loadScreen(tag, { [SCREENS[tag]!]: importer });
    expect(importer).toHaveBeenCalledTimes(1);
    expect(customElements.get(tag)).toBeDefined();
  });

  it("shows a tab root whose module is not in the tree as a placeholder with the tab's header", async () => {
    await loadScreen('page-kav', {});
    const el = await mount('page-kav');
    const header = el.querySelector('zelo-headerone') as unknown as { mtit: string; mstit: string };
    expect(header).not.toBeNull();
    expect([header.mtit, header.mstit]).toEqual(['radio', 'écoute en direct']);
  });

  it('refuses a tag that is no screen, and a pushed screen whose module is missing', async () => {
    await expect(loadScreen('page-nowhere', {})).rejects.toBeInstanceOf(UnknownScreenError);
    await expect(loadScreen('page-zelo-share', {})).rejects.toBeInstanceOf(UnknownScreenError);
  });

  it('tries again after a module failed to load', async () => {
    const tag = 'page-zelo-recap';
    const importer = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockImplementationOnce(async () => {
        customElements.define(tag, class extends HTMLElement {});
      });
    await expect(loadScreen(tag, { [SCREENS[tag]!]: importer })).rejects.toThrow('chunk lost');
    await loadScreen(tag, { [SCREENS[tag]!]: importer });
    expect(customElements.get(tag)).toBeDefined();
  });
});

describe("a returning member's first fetches", () => {
  it('preload the screen module of the tab the tabs open on by default', async () => {
    const { readFileSync } = await import('node:fs');
    const path = await import('node:path');
    const { TABS } = await import('../../../src/shell/tabs/tabs');
    const { FIRST_TAB } = await import('../../../src/shell/back');
    const source = readFileSync(path.join(import.meta.dirname, '../../../vite.config.ts'), 'utf8');
    // The page's preloads name the module itself (so it is fetched with the tabs); the registry is in src/shell/.
    const registered = SCREENS[TABS[FIRST_TAB]!.root]!.replace(/^\.\.\//, 'src/');
    expect(source).toContain(`'${registered}'`);
  });
});
