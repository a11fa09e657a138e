// Profile pictures of the local members: the member's initials, in the app's bold face, on a colour of their own,
// drawn once per size.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { resolve } from 'node:path';
import { PICTURE_TYPES, type Member, type PictureType } from './facebook';

const COLOURS = ['#1877f2', '#e4211f', '#2e8b57', '#8e44ad', '#d35400', '#16a085', '#34495e'];

/** The face the screens show as "Gobold-Bold", registered under a name of its own. */
const FACE = 'zelo-initials';
const FONT_FILE = resolve(import.meta.dirname, '../../public/assets/fonts/Gobold-Bold.woff2');
let registered = false;

function registerFace(): void {
  if (registered) return;
  registered = true;
  // Without the file (the brand's own face in another format, say) the letters come in the system's sans-serif.
  GlobalFonts.registerFromPath(FONT_FILE, FACE);
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0]![0], words.at(-1)![0]] : [words[0]?.[0] ?? '?'];
  return letters.join('').toUpperCase();
}

const cache = new Map<string, Buffer>();

export function memberPicture(member: Member, type: PictureType): Buffer {
  const key = `${member.id}\u0000${member.name}\u0000${type}`;
  const hit = cache.get(key);
  if (hit) return hit;
  registerFace();
  const size = PICTURE_TYPES[type];
  let h = 0;
  for (const ch of member.id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = COLOURS[h % COLOURS.length]!;
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#ffffff';
  g.font = `${Math.round(size * 0.5)}px ${FACE}, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(initials(member.name), size / 2, size / 2, size * 0.8);
  const png = canvas.toBuffer('image/png');
  if (cache.size > 500) cache.clear();
  cache.set(key, png);
  return png;
}
