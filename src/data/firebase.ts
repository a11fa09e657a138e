// Sets up the Firebase app, Firestore and Auth once per run, and points them at the local emulators when the
// configuration carries their addresses. Offline persistence stays off: the app always shows the server's data.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, type Firestore } from 'firebase/firestore';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

export interface StoreConfig {
  /** The cloud project's web configuration; absent in a local build. */
  firebase?: FirebaseOptions;
  /** host:port of each emulator, when the app runs against the local environment. */
  emulators?: { firestore: string; auth: string; projectId?: string };
}

export interface StoreHandles {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
}

/** The emulators check no key; the SDK only needs some value. */
const EMULATOR_API_KEY = 'local-emulator';
const LOCAL_PROJECT = 'demo-zelo';

export class StoreConfigError extends Error {}

function splitHost(hostPort: string, what: string): { host: string; port: number } {
  const m = /^([^:/\s]+):([0-9]{1,5})$/.exec(hostPort.trim());
  if (!m) throw new StoreConfigError(`The ${what} emulator address "${hostPort}" is not host:port.`);
  return { host: m[1]!, port: Number(m[2]) };
}

/**
 * Creates a Firebase app with its Firestore and Auth. `name` keeps several apps apart in one process (tests use one
 * per signed-in member); the app itself uses the default one through `initStore`.
 */
export function createStore(cfg: StoreConfig, name?: string): StoreHandles {
  if (!cfg.firebase && !cfg.emulators) {
    throw new StoreConfigError('The store needs either the cloud project configuration or the emulator addresses.');
  }
  const options: FirebaseOptions = cfg.firebase ?? {
    projectId: cfg.emulators?.projectId ?? LOCAL_PROJECT,
    apiKey: EMULATOR_API_KEY,
  };
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // The sign-in survives a restart (the first persistence the platform has is used). No popup or redirect
  // resolver: the app signs in with credentials only, and the resolver's iframe does not load in the native shell.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
  });
  if (cfg.emulators) {
    const fs = splitHost(cfg.emulators.firestore, 'Firestore');
    const au = splitHost(cfg.emulators.auth, 'Auth');
    connectFirestoreEmulator(db, fs.host, fs.port);
    connectAuthEmulator(auth, `http://${au.host}:${au.port}`, { disableWarnings: true });
  }
  return { app, db, auth };
}

/** Ends an app made by `createStore` (its listeners, connections and signed-in account). */
export async function closeStore(handles: StoreHandles): Promise<void> {
  await deleteApp(handles.app);
}

let handles: StoreHandles | undefined;

/** Called once at boot, before any screen reads the store. */
export function initStore(cfg: StoreConfig): StoreHandles {
  if (!handles) handles = createStore(cfg);
  return handles;
}

function current(): StoreHandles {
  if (!handles) throw new StoreConfigError('The store is used before initStore() ran.');
  return handles;
}

export function storeAuth(): Auth {
  return current().auth;
}

export function storeDb(): Firestore {
  return current().db;
}
