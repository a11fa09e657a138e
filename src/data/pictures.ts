// The brand's pictures in Cloud Storage: where the console puts a poster or a picture, which files it takes and
// how large. The stored content keeps the picture's download address, as it kept a typed address before, so the
// app and the content files are unchanged. firebase/storage.rules holds the same limits (a test holds them to
// these), and the local environment's Storage enforces these.

/** The picture types taken, with the file ending each is stored under. */
export const PICTURE_TYPES = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** The largest picture taken: 5 MB. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** The folders under `pictures/`, one per content collection. */
export const PICTURE_FOLDERS = ['actus', 'agenda', 'zelo'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/** A stored picture's name: letters, digits, "-" and "_", then its type's ending. */
const NAME = /^[A-Za-z0-9_-]{1,64}\.(jpg|png|webp)$/;

export function isPictureType(type: unknown): type is PictureType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PICTURE_TYPES, type);
}

/** `pictures/{folder}/{id}.{ending}`. */
export function picturePath(folder: PictureFolder, id: string, type: PictureType): string {
  return `pictures/${folder}/${id}.${PICTURE_TYPES[type]}`;
}

/** The type a stored picture's path says it holds, or undefined for a path that is no picture's. */
export function pictureAt(path: string): PictureType | undefined {
  const [root, folder, name, ...rest] = path.split('/');
  if (root !== 'pictures' || rest.length || !(PICTURE_FOLDERS as readonly string[]).includes(folder ?? '')) return;
  const m = NAME.exec(name ?? '');
  return m ? (Object.keys(PICTURE_TYPES) as PictureType[]).find((t) => PICTURE_TYPES[t] === m[1]) : undefined;
}

/** The type the first bytes of a file show (what it is, whatever it is called), or undefined. */
export function sniffPicture(head: Uint8Array): PictureType | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  const ascii = (from: number, text: string) => [...text].every((c, i) => head[from + i] === c.charCodeAt(0));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return undefined;
}

/**
 * What is wrong with a picture about to be stored, in French for the console, or undefined when it is taken:
 * its declared type, its size, and its first bytes, which must show that same type.
 */
export function pictureFault(type: string, size: number, head: Uint8Array): string | undefined {
  if (!isPictureType(type)) return "Ce fichier n'est pas une image JPEG, PNG ou WebP.";
  if (size <= 0) return 'Ce fichier est vide.';
  if (size > PICTURE_MAX_BYTES)
    return `Cette image pèse ${(size / 1024 / 1024).toFixed(1).replace('.', ',')} Mo : 5 Mo au plus.`;
  if (sniffPicture(head) !== type) return "Le contenu de ce fichier n'est pas celui d'une image JPEG, PNG ou WebP.";
  return undefined;
}

/** The bucket of a local project, where the local environment's Storage keeps the pictures. */
export function localBucket(projectId: string): string {
  return `${projectId}.appspot.com`;
}
