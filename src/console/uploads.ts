// The console's uploads of pictures to Cloud Storage (the local environment's Storage in a local build): a picture
// checked here first as the bucket's rules check it (type, size, and what its first bytes hold), stored under a new
// name, and handed back as its download address, which is what the content keeps.
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { splitHost } from '../data/firebase';
import {
  localBucket,
  pictureFault,
  picturePath,
  PICTURE_MAX_BYTES,
  type PictureFolder,
  type PictureType,
} from '../data/pictures';

export { PICTURE_MAX_BYTES };

/** A picture the console refuses before sending it, with the reason in French. */
export class PictureRefused extends Error {}

export interface PictureStore {
  /** Stores `file` in `folder`; resolves its download address. */
  upload(folder: PictureFolder, file: Blob & { type: string }): Promise<string>;
}

export interface PictureStoreConfig {
  firebase?: { storageBucket?: string };
  emulators?: { storage?: string; projectId: string };
}

/** The pictures' store of the console's app, or undefined when the configuration names no bucket. */
export function pictureStore(app: FirebaseApp, cfg: PictureStoreConfig): PictureStore | undefined {
  const local = import.meta.env.ZELO_LOCAL !== false ? cfg.emulators : undefined;
  const bucket = local ? (local.storage ? localBucket(local.projectId) : undefined) : cfg.firebase?.storageBucket;
  if (!bucket) return undefined;
  const storage = getStorage(app, `gs://${bucket}`);
  if (local?.storage) {
    const { host, port } = splitHost(local.storage, 'Storage');
    connectStorageEmulator(storage, host, port);
  }
  return {
    async upload(folder, file) {
      const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
      const fault = pictureFault(file.type, file.size, head);
      if (fault) throw new PictureRefused(fault);
      const at = ref(storage, picturePath(folder, crypto.randomUUID(), file.type as PictureType));
      // A stored picture never changes (a new one gets a new name): it may be kept as long as a browser wants.
      await uploadBytes(at, file, { contentType: file.type, cacheControl: 'public, max-age=31536000, immutable' });
      return getDownloadURL(at);
    },
  };
}
