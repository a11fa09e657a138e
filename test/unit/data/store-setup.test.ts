// @vitest-environment node
// The store set-up keeps Firestore out of the boot and login code (it is most of the Firebase weight), and the
// store meter counts each listener once.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAuthApp, StoreConfigError } from '../../../src/data/firebase';
import { countListener, meteredListen, storeMeter } from '../../../src/data/meter';

const SRC = resolve(import.meta.dirname, '../../../src');

/** Specifiers a module imports when it is evaluated: static imports and re-exports, not types, not import(). */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  const out: string[] = [];
  for (const m of code.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    if (!m[1]) out.push(m[2]!);
  }
  return out;
}

function resolveLocal(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  return [`${base}.ts`, resolve(base, 'index.ts'), base].find((f) => existsSync(f) && f.endsWith('.ts'));
}

/** Every package specifier reached from `entry` through local modules evaluated at once. */
function packagesReached(entry: string): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(file)) {
      if (spec.startsWith('.')) {
        const next = resolveLocal(file, spec);
        if (next) todo.push(next);
      } else packages.add(spec);
    }
  }
  return packages;
}

const firestore = (specs: Set<string>) => [...specs].filter((s) => /^(@firebase|firebase)\/firestore/.test(s));

describe('store set-up', () => {
  it('leaves Firestore out of what the boot and the login screen load, and in the data module', () => {
    // The entry asks for the login screen and the store set-up as modules of their own, from its start.
    const boot = new Set(
      ['main.ts', 'shell/login/login-page.ts', 'data/firebase.ts', 'data/identity.ts'].flatMap((f) => [
        ...packagesReached(resolve(SRC, f)),
      ]),
    );
    expect(boot.has('firebase/auth')).toBe(true);
    expect(firestore(boot)).toEqual([]);
    expect(firestore(packagesReached(resolve(SRC, 'data/store.ts')))).toEqual(['firebase/firestore']);
  });

  it.each([
    ['Firestore', { firestore: 'localhost', auth: '127.0.0.1:9099' }],
    ['Auth', { firestore: '127.0.0.1:8080', auth: '127.0.0.1' }],
  ])('rejects a malformed %s emulator address at set-up', (what, emulators) => {
    expect(() => createAuthApp({ emulators }, `bad-${what}`)).toThrow(StoreConfigError);
    expect(() => createAuthApp({ emulators }, `bad-${what}`)).toThrow(new RegExp(`The ${what} emulator address`));
  });

  it('counts an open listener once, however often it is stopped', () => {
    const before = storeMeter.listeners;
    let stops = 0;
    const stop = countListener(() => stops++);
    expect(storeMeter.listeners).toBe(before + 1);
    stop();
    stop();
    expect(storeMeter.listeners).toBe(before);
    expect(stops).toBe(2);
  });

  it('counts reads as the store bills them: a query already listened to costs nothing to a second listener', () => {
    const reads = (f: () => void) => {
      const before = storeMeter.reads;
      f();
      return storeMeter.reads - before;
    };
    const a = meteredListen('zelo?[]');
    expect(reads(() => a(0))).toBe(1); // an empty first result is one read
    expect(reads(() => a(3))).toBe(3); // later answers: the documents added or changed
    const b = meteredListen('zelo?[]');
    expect(reads(() => b(3))).toBe(0); // served from the result the first listener holds
    expect(reads(() => b(2))).toBe(2);
    const other = meteredListen('actus?[]');
    expect(reads(() => other(4))).toBe(4);
    a.stop();
    b.stop();
    b.stop();
    const c = meteredListen('zelo?[]');
    expect(reads(() => c(3))).toBe(3); // nobody listens any more: a full listing again
    c.stop();
    other.stop();
  });
});
