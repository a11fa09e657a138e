// A very small raster painter for the app's placeholder pictures and the local members' profile pictures: filled
// shapes and block letters of a 5x7 font, written out as PNG with pngjs.
import { PNG } from 'pngjs';

export type RGBA = [number, number, number, number];

export const YELLOW: RGBA = [0xfe, 0xce, 0x00, 255];
export const RED: RGBA = [0xe4, 0x21, 0x1f, 255];
export const BLACK: RGBA = [0, 0, 0, 255];
export const WHITE: RGBA = [255, 255, 255, 255];
export const GRAY: RGBA = [0x9a, 0x9a, 0x9a, 255];
export const CLEAR: RGBA = [0, 0, 0, 0];

/** The 5x7 glyphs, one text of 7 rows of 5 columns per character ("#" is ink). */
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.####.....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  ' ': '...................................',
  '.': '..........................##...##..',
  ',': '.....................##...##..#....',
  '-': '................###................',
  '!': '..#....#....#....#....#.........#..',
  '?': '.###.#...#....#...#...#.........#..',
  "'": '..#....#...#.......................',
  ':': '.......##...##.........##...##.....',
  '/': '.....#....#...#...#...#....#.......',
  '+': '.......#....#..#####..#....#.......',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
};

const PLAIN: Record<string, string> = {
  É: 'E',
  È: 'E',
  Ê: 'E',
  À: 'A',
  Â: 'A',
  Ç: 'C',
  Ô: 'O',
  Î: 'I',
  Û: 'U',
  Ù: 'U',
};

function glyph(ch: string): string {
  const up = ch.toUpperCase();
  const g = GLYPHS[up] ?? GLYPHS[PLAIN[up] ?? ''] ?? GLYPHS['?']!;
  return g.padEnd(35, '.');
}

export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA = CLEAR,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  /** Paints one pixel, blending `c` over what is there; a fully clear colour cuts the pixel out. */
  dot(x: number, y: number, c: RGBA): void {
    x = Math.floor(x);
    y = Math.floor(y);
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (c[3] === 0) {
      d.fill(0, i, i + 4);
      return;
    }
    const a = c[3] / 255;
    const under = d[i + 3]! / 255;
    const out = a + under * (1 - a);
    for (let k = 0; k < 3; k++) d[i + k] = out === 0 ? 0 : Math.round((c[k]! * a + d[i + k]! * under * (1 - a)) / out);
    d[i + 3] = Math.round(out * 255);
  }

  rect(x: number, y: number, w: number, h: number, c: RGBA): this {
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, x + w); i++) this.dot(i, j, c);
    return this;
  }

  /** A disc; with `inner` > 0 a ring of that inner radius. */
  circle(cx: number, cy: number, r: number, c: RGBA, inner = 0): this {
    for (let j = Math.floor(cy - r); j <= cy + r; j++)
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy);
        if (d <= r && d >= inner) this.dot(i, j, c);
      }
    return this;
  }

  /** A filled triangle. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: RGBA): this {
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    if (area === 0) return this;
    for (let j = Math.floor(Math.min(ay, by, cy)); j <= Math.max(ay, by, cy); j++)
      for (let i = Math.floor(Math.min(ax, bx, cx)); i <= Math.max(ax, bx, cx); i++) {
        const px = i + 0.5;
        const py = j + 0.5;
        const w0 = ((bx - px) * (cy - py) - (cx - px) * (by - py)) / area;
        const w1 = ((cx - px) * (ay - py) - (ax - px) * (cy - py)) / area;
        if (w0 >= 0 && w1 >= 0 && w0 + w1 <= 1) this.dot(i, j, c);
      }
    return this;
  }

  /** The width of `text` in block letters of `scale` px per font pixel. */
  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, c: RGBA): this {
    [...text].forEach((ch, n) => {
      const g = glyph(ch);
      for (let row = 0; row < 7; row++)
        for (let col = 0; col < 5; col++)
          if (g[row * 5 + col] === '#') this.rect(x + (n * 6 + col) * scale, y + row * scale, scale, scale, c);
    });
    return this;
  }

  /** Block letters centred on (cx, cy); lines split on "\n". */
  centred(text: string, cx: number, cy: number, scale: number, c: RGBA): this {
    const lines = text.split('\n');
    const lineH = 9 * scale;
    const top = cy - (lines.length * lineH - 2 * scale) / 2;
    lines.forEach((line, i) =>
      this.text(line, Math.round(cx - Canvas.textWidth(line, scale) / 2), Math.round(top + i * lineH), scale, c),
    );
    return this;
  }

  /** The largest whole scale at which every line of `text` fits in `w` x `h`. */
  static fit(text: string, w: number, h: number, max = 12): number {
    const lines = text.split('\n');
    const longest = Math.max(...lines.map((l) => l.length));
    let s = max;
    while (s > 1 && (Canvas.textWidth('x'.repeat(longest), s) > w || lines.length * 9 * s > h)) s--;
    return s;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}
