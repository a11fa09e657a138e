// @vitest-environment node
// The layers' check (.dependency-cruiser.cjs, `npm run deps`) on small trees laid out as the repository is: each
// rule meets the import it forbids (lazy ones too) and reports it, and the directions the layers allow pass.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cruise, type ICruiseOptions, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '../../..');
const config = createRequire(import.meta.url)(join(REPO, '.dependency-cruiser.cjs')) as {
  forbidden: NonNullable<ICruiseOptions['ruleSet']>['forbidden'];
  options: ICruiseOptions & { tsConfig?: unknown };
};

const temps: string[] = [];
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/** Writes `files` (path → source) into a folder of its own, and every module they name as an empty one. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelo-deps-'));
  temps.push(dir);
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  for (const [path, text] of Object.entries(files)) {
    write(path, text);
    for (const [, target] of text.matchAll(/(?:from |import\(|import )'([^']+)'/g)) {
      const named = `${join(dirname(path), target!)}.ts`;
      if (!(named in files)) write(named, 'export {};\n');
    }
  }
  return dir;
}

/** The rules that the check reports on `files`, each once, with the modules they name. */
async function broken(files: Record<string, string>): Promise<Record<string, string[]>> {
  const baseDir = tree(files);
  const { tsConfig: _ts, ...options } = config.options;
  const result = await cruise(Object.keys(files), {
    ...options,
    baseDir,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  const found: Record<string, string[]> = {};
  for (const v of (result.output as ICruiseResult).summary.violations)
    (found[v.rule.name] ??= []).push(`${v.from} → ${v.to}`);
  return found;
}

describe('the layers check', () => {
  it.each([
    ['platform-data-down', 'the store importing the shell', { 'src/data/store.ts': "import '../shell/nav';\n" }],
    [
      'platform-data-down',
      'the platform importing a screen lazily',
      { 'src/platform/web.ts': "export const m = () => import('../news/home-page');\n" },
    ],
    ['platform-data-down', 'the store importing a widget', { 'src/data/db.ts': "import '../ui/toast';\n" }],
    [
      'shell-down',
      "the tabs importing a tab's screen",
      { 'src/shell/tabs/tabs-page.ts': "import '../../news/home-page';\n" },
    ],
    [
      'shell-down',
      "the login screen importing the screens' table lazily",
      { 'src/shell/login/login-page.ts': "export const t = () => import('../../screen-imports');\n" },
    ],
    ['ui-down', 'a widget importing a feature', { 'src/ui/toast.ts': "import '../klub/points-watch';\n" }],
    ['ui-down', 'a widget importing the shell', { 'src/ui/qr.ts': "import type { X } from '../shell/params';\n" }],
    ['settings-alone', 'the settings importing the layout', { 'src/settings.ts': "import './data/layout';\n" }],
    ['settings-alone', 'the log importing the settings', { 'src/log.ts': "import './settings';\n" }],
    ['config-alone', 'the configuration importing the platform', { 'src/config.ts': "import './platform/index';\n" }],
    [
      'manifest-plain',
      'the start manifest importing the settings',
      { 'src/start-manifest.ts': "import './settings';\n" },
    ],
    ['build-config-plain', "the build's config importing the boot", { 'vite.config.ts': "import './src/boot';\n" }],
    [
      'functions-alone',
      "the Cloud Functions importing the app's layout",
      { 'functions/src/index.ts': "import '../../src/data/layout';\n" },
    ],
    [
      'server-no-screens',
      'the local environment importing the tabs',
      { 'local/server.ts': "import '../src/shell/tabs/tabs-page';\n" },
    ],
    [
      'server-no-screens',
      'the content tool importing a screen',
      { 'tools/content.ts': "import '../src/news/home-page';\n" },
    ],
    [
      'no-cycle',
      'two screens that open each other, through a lazy import',
      {
        'src/events/zelo-page.ts': "export const next = () => import('./zelo-state-page');\n",
        'src/events/zelo-state-page.ts': "import { next } from './zelo-page';\nexport const back = next;\n",
      },
    ],
  ])('reports %s: %s', async (rule, _what, files) => {
    expect(Object.keys(await broken(files))).toEqual([rule]);
  });

  it('only warns of a loop through type-only imports', async () => {
    const found = await broken({
      'src/data/layout.ts': "import type { V } from './values';\nexport type L = V;\n",
      'src/data/values.ts': "import type { L } from './layout';\nexport type V = L;\n",
    });
    expect(Object.keys(found)).toEqual(['no-type-cycle']);
    expect(config.forbidden?.find((r) => r.name === 'no-type-cycle')?.severity).toBe('warn');
  });

  it('lets every layer import the ones below it, and the start import all of them', async () => {
    const found = await broken({
      'src/main.ts': "import './boot';\nimport './first-fetches';\n",
      'src/boot.ts': "import './shell/screens';\nexport const t = () => import('./screen-imports');\n",
      'src/screen-imports.ts': "export const s = { a: () => import('./news/home-page') };\n",
      'src/news/home-page.ts': "import '../shell/screen';\nimport '../ui/toast';\nimport '../data/store';\n",
      'src/events/pages.ts': "import '../shell/screens';\nimport '../klub/member';\n",
      'src/shell/tabs/tabs-page.ts':
        "import '../screens';\nimport '../../ui/turn';\nimport '../../data/layout';\nimport '../../klub/points-watch';\n",
      'src/ui/richtext.ts': "import '../data/layout';\nimport '../platform/ports';\nimport '../log';\n",
      'src/data/store.ts': "import '../platform/index';\nimport '../config';\n",
      'src/platform/index.ts': "import '../config';\nimport '../settings';\n",
      'src/config.ts': "import './settings';\nimport './log';\n",
      'vite.config.ts': "import './src/settings';\nimport './src/start-manifest';\nimport './src/data/member-hint';\n",
      'functions/src/index.ts': "import './layout';\n",
      'local/server.ts':
        "import '../src/data/content-checks';\nimport '../src/settings';\nimport '../admin/content';\n",
      'admin/content.ts': "import '../src/data/layout';\n",
    });
    expect(found).toEqual({});
  });
});
