// Firestore on the app's Firebase app, made on the data module's first use (the screens behind the login screen),
// and pointed at the local emulator when the configuration carries its address. The phone keeps a copy of what the
// member has seen (IndexedDB, shared by every tab of the app), so the screens open without network and writes made
// offline wait there until the store can take them; signing out clears it (`clearLocalCopy`).
import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import {
  configOf,
  createAuthApp,
  currentApp,
  splitHost,
  type AuthHandles,
  type StoreCache,
  type StoreConfig,
} from './firebase';

export interface StoreHandles extends AuthHandles {
  db: Firestore;
}

const dbs = new WeakMap<FirebaseApp, Firestore>();

/** Local builds let a benchmark start the app without the phone's copy (`localStorage` "zelo.store.cache"). */
export const CACHE_SWITCH = 'zelo.store.cache';

/**
 * Local builds let a developer (or a browser test) see the store client's own log, its listen stream included
 * (`localStorage` "zelo.store.log" = "debug").
 */
export const LOG_SWITCH = 'zelo.store.log';

/** The phone's copy where the platform can keep one (IndexedDB), unless the configuration asks for none. */
export function cacheOf(cfg: StoreConfig): StoreCache {
  if (cfg.cache) return cfg.cache;
  if (import.meta.env.ZELO_LOCAL !== false && cfg.emulators) {
    try {
      if (globalThis.localStorage?.getItem(CACHE_SWITCH) === 'memory') return 'memory';
    } catch {
      // No storage: the default below.
    }
  }
  return typeof indexedDB === 'undefined' ? 'memory' : 'persistent';
}

/** The Firestore instance of an app made by the store set-up, made on first call. */
export function firestoreOf(app: FirebaseApp): Firestore {
  let db = dbs.get(app);
  if (db) return db;
  const cfg = configOf(app);
  if (import.meta.env.ZELO_LOCAL !== false && cfg.emulators) {
    try {
      if (globalThis.localStorage?.getItem(LOG_SWITCH) === 'debug') setLogLevel('debug');
    } catch {
      // No storage: the SDK's own level.
    }
  }
  db = initializeFirestore(app, {
    localCache:
      cacheOf(cfg) === 'persistent'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
  });
  if (import.meta.env.ZELO_LOCAL !== false && cfg.emulators) {
    const fs = splitHost(cfg.emulators.firestore, 'Firestore');
    connectFirestoreEmulator(db, fs.host, fs.port);
  }
  dbs.set(app, db);
  return db;
}

/**
 * Ends the app's Firestore and removes the phone's copy of the store (documents and writes still waiting), so that
 * nothing of a member stays on the phone after a sign-out. The next use of the store makes a new instance. Another
 * tab of the app still open keeps the copy in use: it is then left, and the failure is logged.
 */
export async function clearFirestoreOf(app: FirebaseApp): Promise<void> {
  const db = dbs.get(app);
  if (!db) return;
  dbs.delete(app);
  await terminate(db);
  if (cacheOf(configOf(app)) === 'persistent') await clearIndexedDbPersistence(db);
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
