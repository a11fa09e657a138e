// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { precompress } from '../../../local/build';

const dir = mkdtempSync(join(tmpdir(), 'zelo-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies of the text bundles only, each decoding to its file', async () => {
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  const js = `export const tabs = ${JSON.stringify(['Actus', 'Agenda', 'Kav Fm', 'Sonik', 'Klub'].join(' ').repeat(300))};`;
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), js);
  writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.css'), 'a{}');
  writeFileSync(join(dir, 'assets', 'imgs', 'logo_zelo.png'), Buffer.alloc(4096, 7));

  expect(await precompress(dir)).toBe(1);
  const base = join(dir, 'assets', 'index-AbCd1234.js');
  expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(js);
  expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(js);
  expect(readFileSync(`${base}.br`).length).toBeLessThan(js.length / 10);
  for (const skipped of ['assets/tiny-AbCd1234.css', 'assets/imgs/logo_zelo.png']) {
    expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false);
    expect(existsSync(join(dir, `${skipped}.gz`)), skipped).toBe(false);
  }
});
