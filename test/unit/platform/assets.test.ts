// @vitest-environment node
// The pictures, fonts and terms document delivered with the app (placeholders in the brand's colours, committed as
// they are, until the brand supplies its own under the same names): every file a screen names is there, each picture
// is a PNG of the size it is drawn for, and the PDF's cross-references point where they must.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../../..');
const IMGS = join(ROOT, 'public/assets/imgs');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|css|html)$/.test(f) ? [p] : [];
  });
}

describe('delivered files', () => {
  it('has every picture the app names under assets/imgs/', () => {
    const named = new Set<string>();
    for (const f of [...sources(join(ROOT, 'src')), join(ROOT, 'index.html')].filter(existsSync)) {
      for (const m of readFileSync(f, 'utf8').matchAll(/assets\/imgs\/([A-Za-z0-9_.-]+\.(?:png|pdf))/g))
        named.add(m[1]!);
    }
    expect(named).toContain('bt_login_fbk.png');
    // Names the screens build from parts.
    for (const tab of ['actus', 'agenda', 'kav', 'zelo', 'fidelite'])
      for (const v of ['white', 'black']) named.add(`ico${tab}-${v}.png`);
    for (const n of [1, 2, 3]) for (const v of ['red', 'gray']) named.add(`icone${n}_${v}.png`);
    const missing = [...named].filter((n) => !existsSync(join(IMGS, n)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['marker.png', 147, 120],
    ['icoactus-white.png', 64, 64],
    ['icone3_gray.png', 120, 120],
  ])('%s is a %i x %i PNG', (name, w, h) => {
    const png = PNG.sync.read(readFileSync(join(IMGS, name)));
    expect([png.width, png.height]).toEqual([w, h]);
  });

  it('has the three font faces under assets/fonts/', () => {
    for (const face of ['Monoton-Regular', 'Gobold-Light', 'Gobold-Bold']) {
      const woff2 = readFileSync(join(ROOT, 'public/assets/fonts', `${face}.woff2`));
      expect(woff2.subarray(0, 4).toString('latin1'), face).toBe('wOF2');
    }
    const css = readFileSync(join(ROOT, 'src/theme/fonts.css'), 'utf8');
    for (const face of ['Monoton-Regular', 'Gobold-Light', 'Gobold-Bold'])
      expect(css).toContain(`font-family: '${face}'`);
  });

  it('has a terms document with a cross-reference table that points at its objects', () => {
    const text = readFileSync(join(IMGS, 'CGU.pdf')).toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!.map(Number) as [number, number, number];
    expect(first).toBe(0);
    const entries = text
      .slice(start)
      .split('\n')
      .slice(3, 2 + count);
    entries.forEach((line, i) => {
      const offset = Number(line.slice(0, 10));
      expect(text.slice(offset, offset + 12), `object ${i + 1}`).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
    });
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const body = text.indexOf('stream\n') + 'stream\n'.length;
    expect(text.slice(body + length, body + length + 10)).toBe('\nendstream');
  });
});
