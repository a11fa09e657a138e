// Draws the phone apps' launcher icons and splash screens from the brand's logo (public/assets/imgs/logo_zelo.png, a
// placeholder until the brand supplies its own): the logo on the brand's yellow, its white taken for that yellow, at
// every size the two projects hold. Run it again when the logo changes: npm run native:images
// Kept rather than @capacitor/assets: that one pins sharp 0.32, whose install downloads libvips from outside the npm
// registry, and even with a newer sharp it crops our wide logo on white, adds ldpi and night sets and renames the
// iOS splash files.
//   - Android: ic_launcher (a rounded square), ic_launcher_round (a disc) and the adaptive icon's foreground (the
//     logo inside the middle 66 dp that every launcher's mask keeps, the yellow coming from ic_launcher_background)
//     for each density; the splash pictures, upright and lying;
//   - iOS: the 1024 px App Store icon (opaque: the store refuses an icon with transparency) and the splash set;
//   - the web app's install icons (192 and 512 px, the logo inside the middle that maskable icons keep).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PNG } from 'pngjs';

type RGB = readonly [number, number, number];

/** The brand's yellow, also the adaptive icon's background (values/ic_launcher_background.xml). */
export const YELLOW: RGB = [0xfe, 0xce, 0x00];

export const LOGO = 'public/assets/imgs/logo_zelo.png';

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

/** Android's densities and their scale from dp to pixels. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The upright splash pictures' sizes by density (the lying ones are the same turned). */
const SPLASH_PORT: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export type Kind = 'icon' | 'round' | 'foreground' | 'store-icon' | 'web-icon' | 'splash';

/** The web app's install icons, named by the web manifest (vite.config.ts). */
export const WEB_ICONS = [192, 512].map((size) => ({ size, path: `public/assets/imgs/icon-${size}.png` }));

export interface Picture {
  path: string;
  width: number;
  height: number;
  kind: Kind;
}

/** Every picture this command draws, with the size its platform expects. */
export function pictureList(): Picture[] {
  const out: Picture[] = [];
  for (const [d, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const dir = `${RES}/mipmap-${d}`;
    out.push({ path: `${dir}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, kind: 'icon' });
    out.push({ path: `${dir}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, kind: 'round' });
    out.push({
      path: `${dir}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      kind: 'foreground',
    });
    const [w, h] = SPLASH_PORT[d];
    out.push({ path: `${RES}/drawable-port-${d}/splash.png`, width: w, height: h, kind: 'splash' });
    out.push({ path: `${RES}/drawable-land-${d}/splash.png`, width: h, height: w, kind: 'splash' });
  }
  out.push({ path: `${RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' });
  out.push({ path: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'store-icon' });
  for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ path: `${IOS}/Splash.imageset/${f}`, width: 2732, height: 2732, kind: 'splash' });
  }
  for (const { size, path } of WEB_ICONS) out.push({ path, width: size, height: size, kind: 'web-icon' });
  return out;
}

/** A clear picture; `fill` paints the whole of it. */
function canvas(width: number, height: number, fill?: RGB): PNG {
  const png = new PNG({ width, height });
  if (fill) for (let i = 0; i < png.data.length; i += 4) png.data.set([fill[0], fill[1], fill[2], 255], i);
  else png.data.fill(0);
  return png;
}

/** Lays colour `c` with coverage `a` (0..1) over the pixel at `i`. */
function blend(png: PNG, i: number, c: readonly number[], a: number): void {
  if (a <= 0) return;
  const d = png.data;
  const under = d[i + 3]! / 255;
  const out = a + under * (1 - a);
  for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k]! * a + d[i + k]! * under * (1 - a)) / out);
  d[i + 3] = Math.round(out * 255);
}

/** Paints the shape `inside` in `c`, its edge smoothed by 4 x 4 samples per pixel. */
function shape(png: PNG, inside: (x: number, y: number) => boolean, c: RGB): void {
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      let n = 0;
      for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) n++;
      blend(png, (y * png.width + x) * 4, c, n / 16);
    }
  }
}

/**
 * Lays `logo` over `png`, `share` of the smaller side wide and centred. Each pixel averages the logo's pixels it
 * covers, so small icons stay smooth. White (and what shows through) is left out: the logo sits on the yellow.
 */
function placeLogo(png: PNG, logo: PNG, share: number): void {
  const w = Math.max(1, Math.round(Math.min(png.width, png.height) * share));
  const h = Math.max(1, Math.round((w * logo.height) / logo.width));
  const x0 = Math.floor((png.width - w) / 2);
  const y0 = Math.floor((png.height - h) / 2);
  const n = Math.min(8, Math.max(1, Math.ceil(logo.width / w)));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const sx = Math.min(logo.width - 1, Math.floor(((x + (i + 0.5) / n) * logo.width) / w));
          const sy = Math.min(logo.height - 1, Math.floor(((y + (j + 0.5) / n) * logo.height) / h));
          const s = (sy * logo.width + sx) * 4;
          const [lr, lg, lb, la] = [logo.data[s]!, logo.data[s + 1]!, logo.data[s + 2]!, logo.data[s + 3]! / 255];
          if (lr > 240 && lg > 240 && lb > 240) continue;
          r += lr * la;
          g += lg * la;
          b += lb * la;
          a += la;
        }
      }
      if (a === 0) continue;
      blend(png, ((y0 + y) * png.width + x0 + x) * 4, [r / a, g / a, b / a], a / (n * n));
    }
  }
}

/** A yellow picture of `width` x `height` with the logo in its middle, `share` of its smaller side wide. */
export function splash(logo: PNG, width: number, height: number, share = 0.6): PNG {
  const png = canvas(width, height, YELLOW);
  placeLogo(png, logo, share);
  return png;
}

/** The picture of `p`, drawn from `logo`. */
export function draw(logo: PNG, p: Picture): PNG {
  const s = p.width;
  switch (p.kind) {
    case 'splash':
      return splash(logo, p.width, p.height);
    case 'store-icon':
      return splash(logo, s, s, 0.74);
    case 'web-icon':
      // Maskable: a launcher may keep only the middle disc of 80 %.
      return splash(logo, s, s, 0.6);
    case 'icon': {
      // A rounded square a little inside the picture, as launchers without masks show their icons.
      const png = canvas(s, s);
      const m = s * 0.04;
      const r = s * 0.16;
      shape(
        png,
        (x, y) => {
          const dx = Math.max(m + r - x, 0, x - (s - m - r));
          const dy = Math.max(m + r - y, 0, y - (s - m - r));
          return x >= m && x <= s - m && y >= m && y <= s - m && dx * dx + dy * dy <= r * r;
        },
        YELLOW,
      );
      placeLogo(png, logo, 0.8);
      return png;
    }
    case 'round': {
      const png = canvas(s, s);
      shape(png, (x, y) => Math.hypot(x - s / 2, y - s / 2) <= s * 0.46, YELLOW);
      placeLogo(png, logo, 0.74);
      return png;
    }
    case 'foreground': {
      // 108 dp, of which launchers keep at least the middle disc of 66 dp: the logo stays inside it.
      const png = canvas(s, s);
      placeLogo(png, logo, 0.54);
      return png;
    }
  }
}

/** The PNG file of `p`: the App Store's icon without an alpha channel. */
export function encode(png: PNG, p: Picture): Buffer {
  return p.kind === 'store-icon' ? PNG.sync.write(png, { colorType: 2 }) : PNG.sync.write(png);
}

export const BACKGROUND_XML = `${RES}/values/ic_launcher_background.xml`;

export function backgroundXml(): string {
  const hex = YELLOW.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/native-images.ts: the brand's yellow behind the adaptive icon's logo. -->\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`;
}

/** Draws every picture from the logo at `root`/LOGO into the projects under `root`; returns the pictures. */
export function writeNativeImages(root: string, only?: (p: Picture) => boolean): Picture[] {
  const logo = PNG.sync.read(readFileSync(join(root, LOGO)));
  const done: Picture[] = [];
  for (const p of pictureList().filter(only ?? (() => true))) {
    mkdirSync(dirname(join(root, p.path)), { recursive: true });
    writeFileSync(join(root, p.path), encode(draw(logo, p), p));
    done.push(p);
  }
  mkdirSync(dirname(join(root, BACKGROUND_XML)), { recursive: true });
  writeFileSync(join(root, BACKGROUND_XML), backgroundXml());
  return done;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  for (const p of writeNativeImages(root)) console.log(`${p.path} (${p.width}x${p.height})`);
  console.log(BACKGROUND_XML);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
