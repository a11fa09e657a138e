// The brand's pictures: what the console and the local Storage take (type, size, what the file holds, where it is
// stored), and the bucket's production rules held to the same figures.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  PICTURE_FOLDERS,
  PICTURE_MAX_BYTES,
  PICTURE_TYPES,
  pictureAt,
  pictureFault,
  picturePath,
  sniffPicture,
} from '../../../src/data/pictures';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const WEBP = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
const GIF = new TextEncoder().encode('GIF89a');
const HTML = new TextEncoder().encode('<html><script>');
const SVG = new TextEncoder().encode('<svg xmlns="http');

describe('a picture to store', () => {
  it.each<[string, string, number, Uint8Array, RegExp | undefined]>([
    ['a PNG', 'image/png', 1000, PNG, undefined],
    ['a JPEG', 'image/jpeg', 1000, JPEG, undefined],
    ['a WebP', 'image/webp', 1000, WEBP, undefined],
    ['a picture of exactly 5 MB', 'image/png', PICTURE_MAX_BYTES, PNG, undefined],
    ['a picture one byte over 5 MB', 'image/png', PICTURE_MAX_BYTES + 1, PNG, /5,0 Mo : 5 Mo au plus/],
    ['an empty file', 'image/png', 0, PNG, /vide/],
    ['a GIF', 'image/gif', 1000, GIF, /JPEG, PNG ou WebP/],
    ['an SVG (it can hold scripts)', 'image/svg+xml', 1000, SVG, /JPEG, PNG ou WebP/],
    ['a page of HTML called a PNG', 'image/png', 1000, HTML, /Le contenu/],
    ['a JPEG called a PNG', 'image/png', 1000, JPEG, /Le contenu/],
  ])('%s', (_, type, size, head, fault) => {
    const found = pictureFault(type, size, head);
    if (fault) expect(found).toMatch(fault);
    else expect(found).toBeUndefined();
  });

  it('is stored under its folder with its type ending, and a path says the type it holds', () => {
    expect(picturePath('zelo', 'a1b2', 'image/jpeg')).toBe('pictures/zelo/a1b2.jpg');
    expect(pictureAt('pictures/zelo/a1b2.jpg')).toBe('image/jpeg');
    expect(sniffPicture(WEBP)).toBe('image/webp');
    for (const path of ['pictures/users/a.png', 'pictures/zelo/a.gif', 'pictures/zelo/../x.png', 'zelo/a.png'])
      expect([path, pictureAt(path)]).toEqual([path, undefined]);
    expect(pictureAt('pictures/zelo/sub/a.png')).toBeUndefined();
  });
});

describe("the bucket's rules", () => {
  const rules = readFileSync('firebase/storage.rules', 'utf8');

  it('take the same types, endings, size and folders as the console and the local Storage', () => {
    expect(PICTURE_MAX_BYTES).toBe(5 * 1024 * 1024);
    expect(rules).toContain('request.resource.size <= 5 * 1024 * 1024');
    for (const [type, ending] of Object.entries(PICTURE_TYPES)) {
      expect(rules).toContain(
        `name.matches('[A-Za-z0-9_-]{1,64}[.]${ending}') && request.resource.contentType == '${type}'`,
      );
    }
    expect(rules.match(/\[.]([a-z]+)'\)/g)).toHaveLength(Object.keys(PICTURE_TYPES).length);
    expect(rules).toContain(`folder in [${PICTURE_FOLDERS.map((f) => `'${f}'`).join(', ')}]`);
  });
});
