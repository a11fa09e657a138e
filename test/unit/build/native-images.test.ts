// @vitest-environment node
// The phone apps' launcher icons and splash screens: every file the projects name, at the size its platform
// expects (read from the PNG header), drawn from the brand's logo, with nothing of Capacitor's defaults left.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BACKGROUND_XML,
  LOGO,
  YELLOW,
  draw,
  pictureList,
  writeNativeImages,
  type Picture,
} from '../../../scripts/native-images';

const REPO = resolve(import.meta.dirname, '../../..');
const RES = join(REPO, 'android/app/src/main/res');
const IOS = join(REPO, 'ios/App/App/Assets.xcassets');

/** Width, height, bit depth and colour type from a PNG's signature and IHDR chunk. */
function pngHeader(file: Buffer) {
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(file.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20), depth: file[24], colourType: file[25] };
}

const ALPHA_TYPES = [4, 6];

describe('launcher icons and splash screens in the projects', () => {
  const list = pictureList();

  it.each(list.map((p) => [p.path, p] as const))('%s', (_path, p) => {
    const h = pngHeader(readFileSync(join(REPO, p.path)));
    expect({ width: h.width, height: h.height, depth: h.depth }).toEqual({
      width: p.width,
      height: p.height,
      depth: 8,
    });
    // The App Store refuses an icon with an alpha channel; the round and adaptive icons need one.
    if (p.kind === 'store-icon') expect(ALPHA_TYPES).not.toContain(h.colourType);
    if (p.kind === 'round' || p.kind === 'foreground') expect(ALPHA_TYPES).toContain(h.colourType);
  });

  it('covers every density of Android and the sizes the stores ask for', () => {
    const sizes = (kind: Picture['kind']) => list.filter((p) => p.kind === kind).map((p) => p.width);
    expect(sizes('icon')).toEqual([48, 72, 96, 144, 192]);
    expect(sizes('round')).toEqual([48, 72, 96, 144, 192]);
    expect(sizes('foreground')).toEqual([108, 162, 216, 324, 432]);
    expect(sizes('store-icon')).toEqual([1024]);
    expect(sizes('web-icon')).toEqual([192, 512]);
  });

  it('leaves no picture of the projects out, and no default icon of Capacitor behind', () => {
    const drawn = new Set(list.map((p) => p.path));
    const held = [
      ...readdirSync(RES)
        .filter((d) => /^(mipmap|drawable)/.test(d))
        .flatMap((d) => readdirSync(join(RES, d)).map((f) => `android/app/src/main/res/${d}/${f}`)),
      ...['AppIcon.appiconset', 'Splash.imageset'].flatMap((d) =>
        readdirSync(join(IOS, d)).map((f) => `ios/App/App/Assets.xcassets/${d}/${f}`),
      ),
    ];
    const pictures = held.filter((f) => f.endsWith('.png'));
    expect(pictures.filter((f) => !drawn.has(f))).toEqual([]);
    // Capacitor's vector icon and its grid background are gone; the adaptive icons are the drawn foreground on yellow.
    expect(held.filter((f) => f.endsWith('.xml'))).toEqual([
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml',
    ]);
    for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(join(RES, 'mipmap-anydpi-v26', f), 'utf8');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
    }
    expect(readFileSync(join(REPO, BACKGROUND_XML), 'utf8')).toContain(
      '<color name="ic_launcher_background">#FECE00</color>',
    );
    const manifest = readFileSync(join(REPO, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it('is named by the iOS asset catalogues', () => {
    const icon = JSON.parse(readFileSync(join(IOS, 'AppIcon.appiconset/Contents.json'), 'utf8')) as { images: unknown };
    expect(icon.images).toEqual([
      expect.objectContaining({
        filename: 'AppIcon-512@2x.png',
        idiom: 'universal',
        platform: 'ios',
        size: '1024x1024',
      }),
    ]);
    const splash = JSON.parse(readFileSync(join(IOS, 'Splash.imageset/Contents.json'), 'utf8')) as {
      images: { filename: string; scale: string }[];
    };
    expect(splash.images.map((i) => `${i.scale} ${i.filename}`).sort()).toEqual([
      '1x splash-2732x2732-2.png',
      '2x splash-2732x2732-1.png',
      '3x splash-2732x2732.png',
    ]);
  });

  const root = mkdtempSync(join(tmpdir(), 'zelo-images-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are those the command draws from the logo as it is now', () => {
    cpSync(join(REPO, LOGO), join(root, LOGO), { recursive: true });
    const icons = writeNativeImages(root, (p) => p.kind !== 'splash');
    expect(icons.length).toBe(18);
    const stale = icons.filter((p) => !readFileSync(join(root, p.path)).equals(readFileSync(join(REPO, p.path))));
    expect(
      stale.map((p) => p.path),
      'run npm run native:images after a change of the logo',
    ).toEqual([]);
  });
});

describe('drawing from a logo', () => {
  // A logo of 40 x 20: a black bar on white, the white to be taken for the yellow.
  const logo = new PNG({ width: 40, height: 20 });
  for (let y = 0; y < 20; y++)
    for (let x = 0; x < 40; x++)
      logo.data.set(y >= 8 && y < 12 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 40 + x) * 4);
  const at = (png: PNG, x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
  ];
  const picture = (kind: Picture['kind'], width: number, height = width): PNG =>
    draw(logo, { path: '', kind, width, height });

  it('puts the logo on yellow, its white gone, in splash screens and the opaque store icon', () => {
    const s = picture('splash', 300, 500);
    expect(at(s, 150, 250)).toEqual([0, 0, 0, 255]);
    expect(at(s, 150, 240)).toEqual([...YELLOW, 255]);
    expect(at(s, 0, 0)).toEqual([...YELLOW, 255]);
    const store = picture('store-icon', 256);
    for (let i = 3; i < store.data.length; i += 4) expect(store.data[i]).toBe(255);
  });

  it('keeps the corners of the round and square icons clear, their middle on yellow', () => {
    for (const kind of ['round', 'icon'] as const) {
      const png = picture(kind, 96);
      expect(at(png, 0, 0)[3]).toBe(0);
      expect(at(png, 95, 95)[3]).toBe(0);
      expect(at(png, 48, 30)).toEqual([...YELLOW, 255]);
      expect(at(png, 48, 48)).toEqual([0, 0, 0, 255]);
    }
  });

  it('keeps the adaptive foreground inside the 66 dp disc that every launcher mask shows', () => {
    const s = 432;
    const png = picture('foreground', s);
    let inked = 0;
    for (let y = 0; y < s; y++)
      for (let x = 0; x < s; x++) {
        if (at(png, x, y)[3] === 0) continue;
        inked++;
        expect(Math.hypot(x + 0.5 - s / 2, y + 0.5 - s / 2)).toBeLessThanOrEqual((s * 33) / 108);
      }
    expect(inked).toBeGreaterThan(0);
  });
});
