// Firestore on the app's Firebase app, made on the data module's first use (the screens behind the login screen),
// and pointed at the local emulator when the configuration carries its address. Offline persistence stays off: the
// app always shows the server's data.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, type Firestore } from 'firebase/firestore';
import { configOf, createAuthApp, currentApp, splitHost, type AuthHandles, type StoreConfig } from './firebase';

export interface StoreHandles extends AuthHandles {
  db: Firestore;
}

const dbs = new WeakMap<FirebaseApp, Firestore>();

/** The Firestore instance of an app made by the store set-up, made on first call. */
export function firestoreOf(app: FirebaseApp): Firestore {
  let db = dbs.get(app);
  if (db) return db;
  const cfg = configOf(app);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (import.meta.env.ZELO_LOCAL !== false && cfg.emulators) {
    const fs = splitHost(cfg.emulators.firestore, 'Firestore');
    connectFirestoreEmulator(db, fs.host, fs.port);
  }
  dbs.set(app, db);
  return db;
}

/**
 * Creates a Firebase app with its Firestore and Auth. `name` keeps several apps apart in one process (tests use one
 * per signed-in member); the app itself uses the default one through `initStore`.
 */
export function createStore(cfg: StoreConfig, name?: string): StoreHandles {
  const h = createAuthApp(cfg, name);
  return { ...h, db: firestoreOf(h.app) };
}

export function storeDb(): Firestore {
  return firestoreOf(currentApp().app);
}
