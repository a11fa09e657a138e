// Builds of the app. Without any cloud setting (or in the local mode) the build is a local one, wired at boot to the
// emulators and stand-ins of the local environment; with cloud settings it is a production build, from which that
// wiring is left out altogether (`import.meta.env.ZELO_LOCAL` is false in it, and the code it guards is dropped).
// Every setting is a `VITE_*` value (see .env.example), checked before anything is built: a missing or malformed one
// stops the build with a message naming it.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LOCAL_MODE, readSettings, SettingsError } from './src/settings.ts';
import { MEMBER_HINT } from './src/data/member-hint.ts';
import {
  ENTRY,
  FIRST_FETCHES,
  MEMBER_FIRST_PICTURES,
  START_CHUNKS,
  type FirstFetches,
  type StartChunk,
} from './src/start-manifest.ts';

function settingsOf(env: Record<string, string | undefined>, mode: string) {
  try {
    return readSettings(env, { forceLocal: mode === LOCAL_MODE });
  } catch (e) {
    if (e instanceof SettingsError) throw new Error(e.message);
    throw e;
  }
}

function checkSettings(): Plugin {
  let local: boolean | undefined;
  return {
    name: 'zelo-settings',
    config(user, { mode }) {
      const root = resolve(user.root ?? process.cwd());
      const prefix = user.envPrefix ?? 'VITE_';
      // envDir false: no .env files, the process's environment alone.
      const env =
        user.envDir === false
          ? Object.fromEntries(
              Object.entries(process.env).filter(([k]) => [prefix].flat().some((p) => k.startsWith(p))),
            )
          : loadEnv(mode, typeof user.envDir === 'string' ? resolve(root, user.envDir) : root, prefix);
      const settings = settingsOf(env, mode);
      local = settings.local;
      // A production build's configuration is read here, once: the app carries the result, not the reading.
      const cloud = settings.local ? null : { local: false, firebase: settings.firebase, ...settings.services };
      return {
        define: {
          'import.meta.env.ZELO_LOCAL': JSON.stringify(local),
          'import.meta.env.ZELO_CLOUD_CONFIG': JSON.stringify(cloud),
        },
        // A production bundle names no source map: the maps are still written beside the bundles, for reading crash
        // reports, and stay off the web host (docs/deploy.md). A local build points at its maps, for the browser's
        // tools and the benchmarks' profiles.
        build: { sourcemap: local ? true : 'hidden' },
      };
    },
    configResolved(config) {
      // The values the app will be built with are the resolved ones: check them, and that they are of the same kind
      // of build as the one the code was cut for above.
      const settings = settingsOf(config.env as Record<string, string | undefined>, config.mode);
      if (local !== undefined && settings.local !== local) {
        throw new Error('The build settings changed between two reads of them; build again.');
      }
    },
  };
}

/**
 * The web builds' service worker (Workbox) and web manifest: every file of the build is kept on the phone at the first
 * visit, so that each screen opens without network afterwards, and the app installs. Only the build's own files are
 * served from there: the local environment's addresses (`/__zelo/env.json`) and the stand-ins under `/__zelo/` always
 * go to the network. When a new build's worker takes over is the app's choice (src/shell/offline-files.ts).
 */
function offlineFiles(): Plugin[] {
  // The app registers the worker only in a build: Vite's development server has none.
  const registering: Plugin = {
    name: 'zelo-offline-files',
    config: (_user, { command }) => ({
      define: { 'import.meta.env.ZELO_OFFLINE_FILES': JSON.stringify(command === 'build') },
    }),
  };
  return [
    registering,
    ...VitePWA({
      // Registered by the app itself, and only in a browser (the phone's shell has its files already).
      injectRegister: false,
      registerType: 'prompt',
      // The same worker whatever NODE_ENV says (test runs set it to "test", which would make Workbox's debug build).
      mode: 'production',
      manifest: {
        name: 'zelo',
        short_name: 'zelo',
        description: "L'application de la communauté zelo : actus, agenda, radio, soirées et Klub.",
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fece00',
        theme_color: '#fece00',
        icons: [
          { src: '/assets/imgs/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/imgs/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/imgs/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,pdf}'],
        navigateFallback: 'index.html',
        // The content console is a page of its own, not a screen of the app.
        navigateFallbackDenylist: [/^\/__zelo\//, /^\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        // Like the app's bundles in a production build, the worker ships without its source map.
        sourcemap: false,
        clientsClaim: true,
        skipWaiting: false,
        // Bundles are named by their content: their hash is their version.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      },
    }),
  ];
}

/** The app's own build (not the bench's blank app, built with this file too, nor the console's). */
const isAppBuild = (root: string) => existsSync(resolve(root, ENTRY));

/** The chunk of `bundle` that holds the module at `path` (from the root), if any. */
function chunkOf(chunks: Rollup.OutputChunk[], root: string, path: string): Rollup.OutputChunk | undefined {
  const id = resolve(root, path);
  return chunks.find((c) => c.moduleIds.includes(id));
}

const chunksOf = (bundle: Rollup.OutputBundle) =>
  Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');

/**
 * A start's first files, asked for by the page itself before its entry has arrived: a small inline script in
 * index.html preloads the boot and the store set-up for every start and, as src/first-fetches.ts decides, the
 * tabs', the store's and the news screen's for a member signed in on this phone, or the login screen's for anyone
 * else (the start manifest's `FIRST_FETCHES`). A module the manifest names that the bundle does not hold stops the
 * build.
 */
export function firstFetches(groups: FirstFetches = FIRST_FETCHES): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'zelo-first-fetches',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || !isAppBuild(root)) return;
        const chunks = chunksOf(bundle);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // The entry's own files are in the page already.
        const loaded = new Set<string>();
        const walk = (c: Rollup.OutputChunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) into.add(f);
          for (const f of c.imports) walk(byName.get(f), into);
        };
        for (const c of chunks) if (c.isEntry) walk(c, loaded);
        const files = (modules: readonly string[]) => {
          const into = new Set<string>();
          for (const m of modules) {
            const chunk = chunkOf(chunks, root, m);
            if (!chunk) throw new Error(`The start manifest preloads ${m}, which no chunk of the build holds.`);
            walk(chunk, into);
          }
          return [...into].filter((f) => !loaded.has(f)).map((f) => base + f);
        };
        const all = files(groups.all);
        // The tab bar's own files first (the shell among them), then the rest of the start.
        const member = files(groups.member);
        const later = files(groups.memberLater).filter((f) => !all.includes(f) && !member.includes(f));
        const visitor = files(groups.visitor).filter((f) => !all.includes(f));
        // A returning member's tab bar shows the opening tab's icons first (the largest picture of the first drawing):
        // asked for with the tabs' files, not once the bar is drawn.
        const icons = MEMBER_FIRST_PICTURES.map((f) => base + f);
        const code =
          `(()=>{let m=false;try{m=localStorage.getItem(${JSON.stringify(MEMBER_HINT)})==="1"}catch{}` +
          `const a=${JSON.stringify(all)},b=${JSON.stringify(member)},c=${JSON.stringify(later)},d=${JSON.stringify(visitor)},e=${JSON.stringify(icons)};` +
          `for(const h of new Set(m?[...b,...a,...c]:[...a,...d])){` +
          `const l=document.createElement("link");const css=h.endsWith(".css");` +
          `l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.fetchPriority=c.includes(h)?"low":"high";l.href=h;document.head.appendChild(l)}` +
          `if(m)for(const h of e){const l=document.createElement("link");l.rel="preload";l.as="image";l.fetchPriority="high";l.href=h;document.head.appendChild(l)}})()`;
        // Right after the charset (which must come first), before the style sheets: an inline script waits for the
        // style sheets above it.
        const charset = /<meta charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    <script>${code}</script>`);
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * The page's own first picture (the splash of index.html) drawn from the page alone, before any other file has
 * arrived: its logo is written into the page (a small picture, as data), and the style sheets the build links are
 * moved from the head to right after the splash, where they hold back only what follows them (the app's elements,
 * which stay unstyled and empty until then) and the app's scripts, which wait for them wherever they stand. On a slow
 * network the phone shows the logo at once rather than a blank page until the style sheets are in.
 */
function splashFirst(): Plugin {
  let publicDir = '';
  const splash = /<div class="boot-splash"[^>]*><\/div>/;
  /** A picture of public/assets/imgs small enough to be written into the page, as data; else undefined. */
  const inlined = (name: string) => {
    const file = resolve(publicDir, 'assets/imgs', name);
    if (!existsSync(file)) return undefined;
    const bytes = readFileSync(file);
    return bytes.length <= 8192 ? `data:image/png;base64,${bytes.toString('base64')}` : undefined;
  };
  return {
    name: 'zelo-splash-first',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // On the page as written out: its inline style is put in only after the page's transforms.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string' || !splash.test(page.source)) return;
        const sheets: string[] = [];
        page.source = page.source
          .replace(/url\((['"]?)\/assets\/imgs\/([\w-]+\.png)\1\)/g, (m, _q, name: string) => {
            const data = inlined(name);
            return data ? `url(${data})` : m;
          })
          // A picture written into the page needs no early fetch of its file.
          .replace(
            /\s*<link rel="preload" as="image" href="\/assets\/imgs\/([\w-]+\.png)"[^>]*>/g,
            (m, name: string) => (inlined(name) ? '' : m),
          )
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (m) => {
            sheets.push(m.trim());
            return '';
          })
          .replace(splash, (m) => [m, ...sheets].join('\n    '));
      },
    },
  };
}

/** Whether the module `id` is one of the group's (an absolute path, or a helper's id). */
function inGroup(group: StartChunk, root: string): (id: string) => boolean {
  const ids = new Set([
    ...group.modules.map((m) => resolve(root, m)),
    ...(group.packages ?? []).map((p) => resolve(root, 'node_modules', p)),
  ]);
  const helpers = (group.helpers ?? []).map((h) => new RegExp(h));
  return (id) => ids.has(id) || helpers.some((h) => h.test(id));
}

/**
 * The start's files in the few chunks of the start manifest (`START_CHUNKS`, where the reasons are). Once the bundle
 * is made, every module a group names must be in that group's chunk (and each group's helpers pattern must have met
 * a module): a module moved, renamed or taken by another chunk stops the build with its name.
 */
export function shellChunks(start: readonly StartChunk[] = START_CHUNKS): Plugin {
  let root = '';
  return {
    name: 'zelo-shell-chunks',
    config(user) {
      root = resolve(user.root ?? process.cwd());
      if (!isAppBuild(root)) return {};
      const groups = start.map((g) => ({ name: g.name, test: inGroup(g, root), priority: g.priority }));
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
    generateBundle(_options, bundle) {
      if (!isAppBuild(root)) return;
      const chunks = chunksOf(bundle);
      const faults: string[] = [];
      for (const group of start) {
        const named = [...group.modules, ...(group.packages ?? []).map((p) => `node_modules/${p}`)];
        for (const m of named) {
          const chunk = chunkOf(chunks, root, m);
          if (!chunk) faults.push(`${m} is in no chunk of the build`);
          else if (chunk.name !== group.name) faults.push(`${m} is in the chunk ${chunk.name}, not ${group.name}`);
        }
        const own = chunks.filter((c) => c.name === group.name).flatMap((c) => c.moduleIds);
        for (const h of group.helpers ?? [])
          if (!own.some((id) => new RegExp(h).test(id))) faults.push(`no module of ${h} is in ${group.name}`);
      }
      if (faults.length)
        this.error(`The start manifest's chunks do not match the build (src/start-manifest.ts): ${faults.join('; ')}.`);
    },
  };
}

/**
 * Ionic's `@ionic/core/components` index re-exports its controllers, gestures and both page transitions: importing
 * one name from it (`initialize`, a controller) puts all of them in the importing chunk, and the iOS transition,
 * which Ionic's navigators load lazily, with it. Each import of the index from the app is rewritten to the module
 * that holds the name (as the index itself names it), so that a chunk takes only what it uses; a name the index
 * does not map to a module stays imported from the index.
 */
export function ionicIndexByName(): Plugin {
  const INDEX = '@ionic/core/components';
  let names: Map<string, { file: string; local: string }> | undefined;
  const byName = () => {
    if (names) return names;
    names = new Map();
    const text = readFileSync(createRequire(import.meta.url).resolve(`${INDEX}/index.js`), 'utf8');
    for (const m of text.matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)) {
      for (const spec of m[1]!.split(',')) {
        const [local, exported] = spec.trim().split(/\s+as\s+/);
        names.set((exported ?? local)!, { file: m[2]!, local: local! });
      }
    }
    return names;
  };
  return {
    name: 'zelo-ionic-index-by-name',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/["']@ionic\/core\/components["']/.test(code)) return null;
      const map = byName();
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/core\/components["'];?/g,
        (whole, list: string) => {
          const specs = list
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const kept: string[] = [];
          const lines = specs.flatMap((spec) => {
            const [name, alias] = spec.split(/\s+as\s+/) as [string, string | undefined];
            const at = map.get(name);
            if (!at) {
              kept.push(spec);
              return [];
            }
            return [`import { ${at.local} as ${alias ?? name} } from '${INDEX}/${at.file}';`];
          });
          if (kept.length) lines.push(`import { ${kept.join(', ')} } from '${INDEX}';`);
          // On as many lines as before: the module's source map stays true.
          return lines.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Firestore's client carries a regular expression engine (re2js, 43 KB gzip in the store's chunk, compiled at every
 * start) for one use: evaluating the `like`, `regexContains` and `regexMatch` functions of its pipeline queries on the
 * phone. The app makes no pipeline query; the engine is replaced by a stand-in whose `compile` fails, which Firestore
 * answers as an error of that one expression (it catches it), should a pipeline ever use one.
 */
export function withoutPipelineRegex(): Plugin {
  const ID = '\0zelo-no-re2js';
  return {
    name: 'zelo-without-pipeline-regex',
    enforce: 'pre',
    resolveId: (id) => (id === 're2js' ? ID : null),
    load: (id) =>
      id === ID
        ? 'export const RE2JS = { compile() { throw new Error("The regular expressions of pipeline queries are not in this build."); } };'
        : null,
  };
}

/** Set to "console" for the build of the content console (see `pages`). */
export const PAGE_VARIABLE = 'ZELO_BUILD_PAGE';

/**
 * The brand's content console is built apart from the app, into the same folder (`console/` beside the app's
 * files), so that neither loads the other's code and the app's chunks stay as they are: `npm run build` and the
 * local build run this configuration once for the app, then once with ZELO_BUILD_PAGE=console.
 */
function pages(): Plugin {
  return {
    name: 'zelo-pages',
    config(user) {
      if (process.env[PAGE_VARIABLE] !== 'console') return {};
      const root = resolve(user.root ?? process.cwd());
      const page = resolve(root, 'console/index.html');
      if (!existsSync(page)) throw new Error(`There is no console to build: ${page} is missing.`);
      return {
        publicDir: false,
        // One bundle for the console (the store's SDK is most of it), fetched by editors at their desks.
        build: {
          emptyOutDir: false,
          assetsDir: 'console/assets',
          chunkSizeWarningLimit: 800,
          rolldownOptions: { input: page },
        },
      };
    },
  };
}

export default defineConfig({
  // The console's build keeps the app's worker and manifest as they are: it has none of its own.
  plugins: [
    checkSettings(),
    pages(),
    ionicIndexByName(),
    withoutPipelineRegex(),
    process.env[PAGE_VARIABLE] === 'console' ? [] : [offlineFiles(), firstFetches(), splashFirst(), shellChunks()],
  ],
  build: {
    target: 'es2022',
    // The tab screens and dialogs are chunks of their own (dynamic imports); nothing big should creep into the
    // login screen's entry.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
