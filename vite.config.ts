// Builds of the app. Without any cloud setting (or in the local mode) the build is a local one, wired at boot to the
// emulators and stand-ins of the local environment; with cloud settings it is a production build. Every setting is
// a `VITE_*` value (see .env.example), checked before anything is built: a malformed one stops the build with a
// message naming it.
import { defineConfig, type Plugin } from 'vite';
import { readSettings, SettingsError } from './src/settings';

/** Vite refuses the mode name "local", so local builds run in this one (as local/build.ts does). */
const LOCAL_MODE = 'localdev';

function checkSettings(): Plugin {
  return {
    name: 'zelo-settings',
    configResolved(config) {
      try {
        readSettings(config.env as Record<string, string | undefined>, { forceLocal: config.mode === LOCAL_MODE });
      } catch (e) {
        if (e instanceof SettingsError) throw new Error(e.message);
        throw e;
      }
    },
  };
}

export default defineConfig({
  plugins: [checkSettings()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The tab screens and dialogs are chunks of their own (dynamic imports); nothing big should creep into the
    // login screen's entry.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
