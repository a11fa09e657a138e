// A sample cloud set-up (well-formed values that belong to no real project), and the production build made with it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '../../..');

export const SAMPLE_ENV: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyTEST00000000000000000000000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'zelo-sample.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://zelo-sample.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'zelo-sample',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelo-sample.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  VITE_FACEBOOK_APP_ID: '123456789012345',
  VITE_MAPS_KEY: 'AIzaSyMAPS00000000000000000000000000000',
  VITE_NEWS_LINK_BASE: 'https://news.sample.example/',
  VITE_INVITE_LINK_BASE: 'https://invite.sample.example/',
  VITE_RADIO_STREAM_URL: 'http://radio.sample.example:8000/kavfm-64.aac',
};

/** What Vite's build of the app made: its bundles and files, as the bundler describes them. */
export type BuildOutput = Extract<Awaited<ReturnType<typeof import('vite').build>>, { output: unknown }>['output'];

/**
 * Runs Vite's build of the app with exactly `env` as its settings (nothing from the shell or a .env file), and
 * answers what it made; with `withConsole`, then the content console's build into the same folder, as `npm run
 * build` does.
 */
export async function buildWith(
  env: Record<string, string | undefined>,
  outDir: string,
  withConsole = false,
): Promise<BuildOutput> {
  const { build } = await import('vite');
  const envDir = mkdtempSync(join(tmpdir(), 'zelo-env-'));
  writeFileSync(
    join(envDir, '.env'),
    Object.entries(env)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  for (const [k] of saved) delete process.env[k];
  try {
    const app = await build({
      root: REPO,
      mode: 'production',
      envDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    if (withConsole) {
      process.env.ZELO_BUILD_PAGE = 'console';
      try {
        await build({ root: REPO, mode: 'production', envDir, logLevel: 'silent', build: { outDir } });
      } finally {
        delete process.env.ZELO_BUILD_PAGE;
      }
    }
    if (!('output' in app)) throw new Error('The build answered no bundle.');
    return app.output;
  } finally {
    for (const [k, v] of saved) process.env[k] = v;
    rmSync(envDir, { recursive: true, force: true });
  }
}
