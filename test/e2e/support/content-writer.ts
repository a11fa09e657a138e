// Writes content documents straight into a test environment's store, as the outside content tool would, so browser
// tests can watch the app follow live changes.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export interface ContentWriter {
  set(path: string, data: Record<string, unknown>): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** The admin handle itself, for the reads and writes the calls above do not cover. */
  readonly db: Firestore;
  close(): Promise<void>;
}

export function contentWriter(env: { firestore: string; projectId: string }): ContentWriter {
  // The admin SDK finds the emulator through this variable; each browser test file runs in a process of its own.
  process.env.FIRESTORE_EMULATOR_HOST = env.firestore;
  const app = initializeApp({ projectId: env.projectId }, `content-writer-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  return {
    db,
    async set(path, data) {
      await db.doc(path).set(data);
    },
    async update(path, data) {
      await db.doc(path).update(data);
    },
    async remove(path) {
      await db.doc(path).delete();
    },
    close: () => deleteApp(app),
  };
}
