// @vitest-environment node
// The start manifest (src/start-manifest.ts) against the production build: every module it names is in the tree
// and lands where it says (the start's chunks, the page's preloads, a chunk of its own for each screen), the login
// screen's start carries no screen of the tabs, and a manifest that names a module the bundle lacks stops the build.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENTRY,
  FIRST_FETCHES,
  MEMBER_FIRST_PICTURES,
  SCREENS,
  START_CHUNKS,
  type StartChunk,
} from '../../../src/start-manifest';
import { TABS } from '../../../src/shell/tabs/tabs';
import { buildWith, SAMPLE_ENV, type BuildOutput } from './sample-env';

const REPO = resolve(import.meta.dirname, '../../..');
const temps: string[] = [];
const temp = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
};
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

type Chunk = Extract<BuildOutput[number], { type: 'chunk' }>;

let out: string;
let chunks: Chunk[];
beforeAll(async () => {
  out = temp('zelo-start-');
  const output = await buildWith(SAMPLE_ENV, out);
  chunks = output.filter((c): c is Chunk => c.type === 'chunk');
}, 180_000);

/** The module's path from the repository's root (the compiler's helpers keep their own ids). */
const pathOf = (id: string) => (id.startsWith(REPO) ? relative(REPO, id) : id);
const chunkOf = (path: string) => chunks.find((c) => c.moduleIds.some((id) => pathOf(id) === path));
const byFile = () => new Map(chunks.map((c) => [c.fileName, c]));

/** The chunks `from` loads before it runs: itself and its static imports, all the way down. */
function staticClosure(from: Chunk[]): Chunk[] {
  const files = byFile();
  const seen = new Map<string, Chunk>();
  const walk = (c: Chunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const f of c.imports) walk(files.get(f));
  };
  for (const c of from) walk(c);
  return [...seen.values()];
}

const named = (g: StartChunk) => [...g.modules, ...(g.packages ?? []).map((p) => `node_modules/${p}`)];

describe('the start manifest', () => {
  it('names modules that are in the tree', () => {
    const paths: string[] = [
      ENTRY,
      ...Object.values(FIRST_FETCHES).flat(),
      ...START_CHUNKS.flatMap(named),
      ...Object.values(SCREENS),
    ];
    expect(paths.filter((p) => !existsSync(join(REPO, p)))).toEqual([]);
  });

  it("puts each start module in its group's chunk, the compiler's helpers in theirs", () => {
    const misplaced = START_CHUNKS.flatMap((g) =>
      named(g)
        .map((m) => [m, chunkOf(m)?.name ?? 'no chunk'])
        .filter(([, chunk]) => chunk !== g.name),
    );
    expect(misplaced).toEqual([]);
    for (const g of START_CHUNKS)
      for (const h of g.helpers ?? [])
        expect(chunkOf(chunks.flatMap((c) => c.moduleIds).find((id) => new RegExp(h).test(id))!)?.name).toBe(g.name);
  });

  it('gives each screen a chunk of its own, loaded lazily from the screens’ table only', () => {
    const table = chunkOf('src/screen-imports.ts')!;
    const start = START_CHUNKS.map((g) => g.name);
    for (const [tag, path] of Object.entries(SCREENS)) {
      const chunk = chunkOf(path);
      expect(chunk, tag).toBeDefined();
      expect(start, tag).not.toContain(chunk!.name);
      expect(table.dynamicImports, tag).toContain(chunk!.fileName);
      // No other screen's module rides in it.
      const others: string[] = Object.values(SCREENS).filter((p) => p !== path);
      expect(
        chunk!.moduleIds.map(pathOf).filter((p) => others.includes(p)),
        tag,
      ).toEqual([]);
    }
  });

  it("writes the page's preloads: the tabs, the table and the news for a member, the login screen for anyone else", () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const lists = /const a=(\[[^\]]*\]),b=(\[[^\]]*\]),c=(\[[^\]]*\]),d=(\[[^\]]*\])/.exec(page);
    expect(lists).not.toBeNull();
    const [all = [], member = [], later = [], visitor = []] = lists!.slice(1).map((l) => JSON.parse(l) as string[]);
    const file = (path: string) => `/${chunkOf(path)!.fileName}`;
    for (const m of FIRST_FETCHES.all) expect(all).toContain(file(m));
    for (const m of FIRST_FETCHES.member) expect(member).toContain(file(m));
    for (const m of FIRST_FETCHES.memberLater) expect([...all, ...member, ...later]).toContain(file(m));
    for (const m of FIRST_FETCHES.visitor) expect(visitor).toContain(file(m));
    expect(visitor).not.toContain(file('src/shell/tabs/tabs-page.ts'));
    // The opening tab's icons, for a member only: the ones the tab bar draws first.
    expect(MEMBER_FIRST_PICTURES).toEqual([TABS[0]!.off, TABS[0]!.on]);
    const pictures = /,e=(\[[^\]]*\])/.exec(page)?.[1];
    expect(JSON.parse(pictures ?? '[]')).toEqual(MEMBER_FIRST_PICTURES.map((p) => `/${p}`));
    for (const p of MEMBER_FIRST_PICTURES) expect(existsSync(join(out, p)), p).toBe(true);
  });

  it("keeps every tab's screen, the tabs and the screens' table out of the login screen's start", () => {
    const entry = chunks.filter((c) => c.isEntry);
    const first = [...FIRST_FETCHES.all, ...FIRST_FETCHES.visitor].map((m) => chunkOf(m)!);
    const login = staticClosure([...entry, ...first]).flatMap((c) => c.moduleIds.map(pathOf));
    expect(login).toContain('src/shell/login/login-page.ts');
    // The tabs' roots among the screens.
    expect(Object.values(SCREENS)).toEqual(expect.arrayContaining(TABS.map((t) => SCREENS[t.root])));
    const kept = [...Object.values(SCREENS), 'src/shell/tabs/tabs-page.ts', 'src/screen-imports.ts'];
    expect(login.filter((p) => kept.includes(p))).toEqual([]);
  });

  it("keeps what only some builds or screens need out of the login screen's start", () => {
    const entry = chunks.filter((c) => c.isEntry);
    const first = [...FIRST_FETCHES.all, ...FIRST_FETCHES.visitor].map((m) => chunkOf(m)!);
    const login = staticClosure([...entry, ...first]).flatMap((c) => c.moduleIds.map(pathOf));
    // Ionic's index names the module of its iOS page transition, which its navigators load at their first slide.
    const index = readFileSync(join(REPO, 'node_modules/@ionic/core/components/index.js'), 'utf8');
    const transition = /export\{iosTransitionAnimation\}from"\.\/(p-[\w-]+\.js)"/.exec(index)?.[1];
    expect(transition).toBeDefined();
    const later = [
      // App Check (builds with its key), the phone's services (the native shell), the map library's loader and the
      // calendar file (the agenda's screens), Ionic's content element (the tabs' screens) and page transition.
      'src/data/app-check.ts',
      'src/platform/native/index.ts',
      'src/platform/ical.ts',
      'src/platform/web/maps.ts',
      'node_modules/@ionic/core/components/ion-content.js',
      `node_modules/@ionic/core/components/${transition}`,
    ];
    for (const m of later) expect(chunkOf(m), m).toBeDefined();
    expect(login.filter((p) => later.includes(p) || p.includes('node_modules/firebase/app-check'))).toEqual([]);
  });
});

describe('a start manifest that does not match the tree', () => {
  /** A tiny app (an entry that imports one module, a page) built with the start's plugins given `start`. */
  async function buildTiny(start: { chunks?: StartChunk[]; fetches?: string[] }): Promise<string> {
    const root = temp('zelo-tiny-');
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write(ENTRY, "import { a } from './a';\ndocument.title = a(location.href);\nvoid import('./late');\n");
    write('src/a.ts', 'export function a(href: string): string {\n  return href.split("/").reverse().join(" ");\n}\n');
    write('src/late.ts', 'document.body.dataset.late = location.hash;\n');
    write(
      'index.html',
      '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/src/main.ts"></script></body></html>\n',
    );
    const { build } = await import('vite');
    const { firstFetches, shellChunks } = await import('../../../vite.config');
    const fetches = start.fetches ?? ['src/late.ts'];
    return build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        shellChunks(start.chunks ?? [{ name: 'core', modules: [ENTRY, 'src/a.ts'], priority: 1 }]),
        firstFetches({ all: fetches, member: [], memberLater: [], visitor: [] }),
      ],
      build: { outDir: join(root, 'dist'), emptyOutDir: true },
    }).then(
      () => 'built',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  }

  it('builds when every module it names is where it says', async () => {
    expect(await buildTiny({})).toBe('built');
  }, 60_000);

  it.each([
    [
      'a chunk module moved away',
      { chunks: [{ name: 'core', modules: [ENTRY, 'src/gone.ts'], priority: 1 }] },
      'src/gone.ts is in no chunk of the build',
    ],
    [
      'a module that another group takes',
      {
        chunks: [
          { name: 'core', modules: [ENTRY, 'src/a.ts'], priority: 2 },
          { name: 'shell', modules: ['src/a.ts'], priority: 1 },
        ],
      },
      'src/a.ts is in the chunk core, not shell',
    ],
    [
      "a compiler's helper that no module matches",
      { chunks: [{ name: 'core', modules: [ENTRY], helpers: ['no-such-helper'], priority: 1 }] },
      'no module of no-such-helper is in core',
    ],
    ['a preloaded module renamed', { fetches: ['src/late-renamed.ts'] }, 'preloads src/late-renamed.ts'],
  ])(
    'stops the build on %s, naming it',
    async (_what, start, message) => {
      expect(await buildTiny(start)).toContain(message);
    },
    60_000,
  );
});
