// @vitest-environment node
// The production web build: made with a sample cloud set-up, it holds nothing of the local environment (stand-ins,
// local server addresses, emulator wiring), neither in the app nor in the content console built beside it, and
// neither of the two holds the other's code; with a missing or malformed value it is not made at all.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWith, SAMPLE_ENV } from './sample-env';

const temps: string[] = [];

function temp(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

// One production build for the file, made with the sample set-up.
let out: string;
let code: { path: string; text: string }[];
beforeAll(async () => {
  out = temp('zelo-prod-');
  await buildWith(SAMPLE_ENV, out, true);
  code = files(out)
    .filter((f) => /\.(js|mjs|html|css)$/.test(f))
    .map((f) => ({ path: relative(out, f), text: readFileSync(f, 'utf8') }));
}, 120_000);

describe('production web build', () => {
  // What only the local environment's wiring holds: the local server's paths, the stand-in device and its dialogs,
  // the session hook of browser tests, and the emulator set-up of the store (the SDK's own texts included).
  it.each([
    ['the local server paths', '/__zelo/'],
    ['the stand-in device', 'zeloDevice'],
    ['the session hook', 'zeloParams'],
    ['the stand-in dialogs', 'zelo-standin'],
    ['the staged faults', 'staged on the local device'],
    ['the local Facebook session', 'zelo.facebook.session'],
    ['the Firestore emulator set-up', 'connectFirestoreEmulator'],
    ['the Auth emulator set-up', 'Running in emulator mode'],
    ['the emulator key', 'local-emulator'],
    ['the local project', 'demo-zelo'],
    ['a loopback address', '127.0.0.1'],
    ['the store meter hook', 'zeloStoreMeter'],
    // The meter counts in local builds only: its counting is dropped from a production bundle.
    ['the store read meter', '.reads'],
  ])('holds nothing of %s', (_what, marker) => {
    expect(code.filter((f) => f.text.includes(marker)).map((f) => f.path)).toEqual([]);
  });

  it('keeps the app and the content console apart (source maps list every module bundled)', () => {
    const sourcesOf = (inConsole: boolean) =>
      files(out)
        .filter((f) => f.endsWith('.map') && relative(out, f).startsWith('console/') === inConsole)
        .flatMap((f) => (JSON.parse(readFileSync(f, 'utf8')) as { sources: string[] }).sources)
        .filter((s) => s.includes('src/'))
        .map((s) => s.slice(s.indexOf('src/')));
    const app = sourcesOf(false);
    const console = sourcesOf(true);
    expect(console).toContain('src/console/console-app.ts');
    expect(app.filter((s) => s.startsWith('src/console/'))).toEqual([]);
    // The console shares the store's set-up, the layout and the rich-text view with the app, never a screen.
    expect(
      console.filter((s) => /^src\/(news|agenda\/.*-page|events|klub|radio|shell\/(login|tabs|headers))/.test(s)),
    ).toEqual([]);
  });

  it('holds the sample set-up and the production forms of the services', () => {
    const all = code.map((f) => f.text).join('\n');
    expect(all).toContain(SAMPLE_ENV.VITE_FIREBASE_PROJECT_ID);
    expect(all).toContain(SAMPLE_ENV.VITE_INVITE_LINK_BASE);
    expect(all).toContain('https://connect.facebook.net/fr_FR/sdk.js');
    expect(all).toContain('https://maps.googleapis.com/maps/api/js');
  });

  it('draws its splash from the page alone: the logo written in, every style sheet linked after the splash', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const head = page.slice(0, page.indexOf('<body'));
    const body = page.slice(page.indexOf('<body'));
    expect(head).toMatch(/\.boot-splash\{[^}]*url\(data:image\/png;base64,/);
    // No style sheet or picture linked in the head's markup (the preload script asks for a member's tab icons itself).
    expect(head.replace(/<script>[\s\S]*?<\/script>/g, '')).not.toMatch(/rel="stylesheet"|as="image"/);
    const sheets = [...body.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]);
    expect(sheets).toHaveLength(1);
    expect(body.indexOf('boot-splash')).toBeLessThan(body.indexOf('rel="stylesheet"'));
    expect(body.indexOf('rel="stylesheet"')).toBeLessThan(body.indexOf('<ion-app'));
    expect(existsSync(join(out, sheets[0]!.slice(1)))).toBe(true);
  });

  it('bundles no module of the local environment (source maps list every module bundled)', () => {
    const sources = files(out)
      .filter((f) => f.endsWith('.map'))
      .flatMap((f) => (JSON.parse(readFileSync(f, 'utf8')) as { sources: string[] }).sources);
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((s) => /src\/platform\/local\/|(^|\/)local\//.test(s))).toEqual([]);
  });
});

describe('source maps', () => {
  /** The bundles that have a map beside them, and those of them that name it. */
  const mapped = (dir: string) => {
    const all = files(dir).filter((f) => f.endsWith('.js') && existsSync(`${f}.map`));
    const named = all.filter((f) => readFileSync(f, 'utf8').includes(`//# sourceMappingURL=${basename(f)}.map`));
    return { all: all.map((f) => relative(dir, f)), named: named.map((f) => relative(dir, f)) };
  };

  it('are written beside the production bundles, which name none of them', () => {
    const { all, named } = mapped(out);
    // The entry itself only imports the core chunk, which holds its code.
    expect(all).toContain(code.find((f) => /^assets\/core-.*\.js$/.test(f.path))?.path);
    expect(named).toEqual([]);
  });

  it('are named by the bundles of a local build', async () => {
    const local = temp('zelo-local-maps-');
    await buildWith({}, local);
    const { all, named } = mapped(local);
    expect(all.length).toBeGreaterThan(10);
    expect(named).toEqual(all);
  }, 120_000);
});

describe('production web build settings', () => {
  it.each([
    ['a missing cloud value', { VITE_FIREBASE_PROJECT_ID: undefined }, 'VITE_FIREBASE_PROJECT_ID is missing'],
    ['a missing service value', { VITE_RADIO_STREAM_URL: undefined }, 'VITE_RADIO_STREAM_URL is missing'],
    [
      'a malformed key',
      { VITE_MAPS_KEY: 'short' },
      'VITE_MAPS_KEY is malformed: it must be 39 letters, digits, "_" or "-"',
    ],
    [
      'a plain-http link base',
      { VITE_INVITE_LINK_BASE: 'http://invite.sample.example/' },
      'VITE_INVITE_LINK_BASE is malformed: it must be a https address',
    ],
    [
      'a malformed sender id',
      { VITE_FIREBASE_MESSAGING_SENDER_ID: '12ab' },
      'VITE_FIREBASE_MESSAGING_SENDER_ID is malformed: it must be 13 decimal digits',
    ],
  ])('refuses %s with a message naming it, and builds nothing', async (_what, over, message) => {
    const out = temp('zelo-refused-');
    const env = { ...SAMPLE_ENV, ...over };
    const failure = await buildWith(env, out).then(
      () => undefined,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(failure).toContain(message);
    // The faulty value itself is not repeated.
    for (const v of Object.values(over)) if (v && v.length > 4) expect(failure).not.toContain(v);
    expect(readdirSync(out)).toEqual([]);
  });
});
