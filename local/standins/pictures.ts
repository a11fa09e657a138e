// Profile pictures of the local members: the member's initials on a colour of their own, drawn once per size.
import { Canvas, WHITE, type RGBA } from '../../tools/assets/draw';
import { PICTURE_TYPES, type Member, type PictureType } from './facebook';

const COLOURS: RGBA[] = [
  [0x18, 0x77, 0xf2, 255],
  [0xe4, 0x21, 0x1f, 255],
  [0x2e, 0x8b, 0x57, 255],
  [0x8e, 0x44, 0xad, 255],
  [0xd3, 0x54, 0x00, 255],
  [0x16, 0xa0, 0x85, 255],
  [0x34, 0x49, 0x5e, 255],
];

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
  const size = PICTURE_TYPES[type];
  let h = 0;
  for (const ch of member.id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const c = new Canvas(size, size, COLOURS[h % COLOURS.length]!);
  const text = initials(member.name);
  c.centred(text, size / 2, size / 2, Canvas.fit(text, size * 0.7, size * 0.5), WHITE);
  const png = c.png();
  if (cache.size > 500) cache.clear();
  cache.set(key, png);
  return png;
}
