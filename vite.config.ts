// Builds of the app. Without any cloud setting (or in the local mode) the build is a local one, wired at boot to the
// emulators and stand-ins of the local environment; with cloud settings it is a production build, from which that
// wiring is left out altogether (`import.meta.env.ZELO_LOCAL` is false in it, and the code it guards is dropped).
// Every setting is a `VITE_*` value (see .env.example), checked before anything is built: a missing or malformed one
// stops the build with a message naming it.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readSettings, SettingsError } from './src/settings';

/** Vite refuses the mode name "local", so local builds run in this one (as local/build.ts does). */
const LOCAL_MODE = 'localdev';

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
      local = settingsOf(env, mode).local;
      return {
        define: { 'import.meta.env.ZELO_LOCAL': JSON.stringify(local) },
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
          rollupOptions: { input: page },
        },
      };
    },
  };
}

export default defineConfig({
  plugins: [checkSettings(), pages()],
  build: {
    target: 'es2022',
    // The tab screens and dialogs are chunks of their own (dynamic imports); nothing big should creep into the
    // login screen's entry.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
