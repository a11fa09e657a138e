// Draws the phone apps' splash screens from the brand's logo (public/assets/imgs/logo_zelo.png): the logo, its white
// taken for the brand's yellow, in the middle of a yellow screen of each size the projects hold. Run it again when
// the brand's logo changes: npx tsx scripts/native-images.ts
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

const YELLOW = [0xfe, 0xce, 0x00] as const;

/** The splash pictures of both projects, relative to the repository. */
export function splashFiles(root: string): string[] {
  const res = 'android/app/src/main/res';
  const ios = 'ios/App/App/Assets.xcassets/Splash.imageset';
  return [
    ...readdirSync(join(root, res))
      .filter((d) => d.startsWith('drawable'))
      .map((d) => `${res}/${d}/splash.png`)
      .filter((f) => existsSync(join(root, f))),
    ...readdirSync(join(root, ios))
      .filter((f) => f.endsWith('.png'))
      .map((f) => `${ios}/${f}`),
  ];
}

/** A yellow picture of `width` x `height` with `logo` in its middle, `share` of its smaller side wide. */
export function splash(logo: PNG, width: number, height: number, share = 0.6): PNG {
  const out = new PNG({ width, height });
  const w = Math.max(1, Math.round(Math.min(width, height) * share));
  const h = Math.max(1, Math.round((w * logo.height) / logo.width));
  const x0 = Math.floor((width - w) / 2);
  const y0 = Math.floor((height - h) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let [r, g, b] = YELLOW as readonly number[];
      if (x >= x0 && x < x0 + w && y >= y0 && y < y0 + h) {
        const sx = Math.min(logo.width - 1, Math.floor(((x - x0) * logo.width) / w));
        const sy = Math.min(logo.height - 1, Math.floor(((y - y0) * logo.height) / h));
        const i = (sy * logo.width + sx) * 4;
        const a = logo.data[i + 3]! / 255;
        const lr = logo.data[i]!;
        const lg = logo.data[i + 1]!;
        const lb = logo.data[i + 2]!;
        // White (and what shows through) becomes the yellow of the screen.
        const white = lr > 240 && lg > 240 && lb > 240;
        if (!white && a > 0) {
          r = Math.round(lr * a + r! * (1 - a));
          g = Math.round(lg * a + g! * (1 - a));
          b = Math.round(lb * a + b! * (1 - a));
        }
      }
      out.data[o] = r!;
      out.data[o + 1] = g!;
      out.data[o + 2] = b!;
      out.data[o + 3] = 255;
    }
  }
  return out;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const logo = PNG.sync.read(readFileSync(join(root, 'public/assets/imgs/logo_zelo.png')));
  for (const f of splashFiles(root)) {
    const current = PNG.sync.read(readFileSync(join(root, f)));
    writeFileSync(join(root, f), PNG.sync.write(splash(logo, current.width, current.height)));
    console.log(`${f} (${current.width}x${current.height})`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
