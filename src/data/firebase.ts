// Sets up the Firebase app and Auth once per run, and points Auth at the local emulator when the configuration
// carries its address. Firestore is set up apart, in ./db, on the data module's first use: the login screen needs
// Auth only, and the Firestore SDK is most of the weight of the Firebase code.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { exposeStoreMeter } from './meter';
import { LOCAL_PROJECT_ID } from '../settings';

/** Where the store's client keeps its documents: a copy on the phone (IndexedDB), or memory only. */
export type StoreCache = 'persistent' | 'memory';

export interface StoreConfig {
  /** The store's client cache; the phone's copy where the platform has IndexedDB when absent. */
  cache?: StoreCache;
  /** The cloud project's web configuration; absent in a local build. */
  firebase?: FirebaseOptions;
  /** host:port of each emulator, when the app runs against the local environment. */
  emulators?: { firestore: string; auth: string; functions?: string; storage?: string; projectId?: string };
}

export interface AuthHandles {
  app: FirebaseApp;
  auth: Auth;
}

/** The emulators check no key; the SDK only needs some value. */
const EMULATOR_API_KEY = 'local-emulator';

export class StoreConfigError extends Error {}

export function splitHost(hostPort: string, what: string): { host: string; port: number } {
  const m = /^([^:/\s]+):([0-9]{1,5})$/.exec(hostPort.trim());
  if (!m) throw new StoreConfigError(`The ${what} emulator address "${hostPort}" is not host:port.`);
  return { host: m[1]!, port: Number(m[2]) };
}

/** The configuration each app was made with, for the Firestore instance made later on the same app. */
const configs = new WeakMap<FirebaseApp, StoreConfig>();

export function configOf(app: FirebaseApp): StoreConfig {
  const cfg = configs.get(app);
  if (!cfg) throw new StoreConfigError(`The Firebase app "${app.name}" was not made by the store set-up.`);
  return cfg;
}

/**
 * Creates a Firebase app with its Auth. Both emulator addresses are checked here, so a bad configuration stops the
 * boot rather than the first listing. `name` keeps several apps apart in one process.
 */
export function createAuthApp(cfg: StoreConfig, name?: string): AuthHandles {
  // `import.meta.env.ZELO_LOCAL` is false in a production build (see vite.config.ts): the emulator wiring is then
  // left out of the build, and emulator addresses (which only a local build's configuration has) are not looked at.
  const emulators = import.meta.env.ZELO_LOCAL !== false ? cfg.emulators : undefined;
  if (!cfg.firebase && !emulators) {
    throw new StoreConfigError('The store needs either the cloud project configuration or the emulator addresses.');
  }
  const au = emulators && splitHost(emulators.auth, 'Auth');
  if (emulators) splitHost(emulators.firestore, 'Firestore');
  const options: FirebaseOptions =
    cfg.firebase ??
    (import.meta.env.ZELO_LOCAL !== false
      ? { projectId: emulators?.projectId ?? LOCAL_PROJECT_ID, apiKey: EMULATOR_API_KEY }
      : {});
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  configs.set(app, cfg);
  // The sign-in survives a restart (the first persistence the platform has is used). No popup or redirect
  // resolver: the app signs in with credentials only, and the resolver's iframe does not load in the native shell.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
  });
  if (import.meta.env.ZELO_LOCAL !== false && au)
    connectAuthEmulator(auth, `http://${au.host}:${au.port}`, { disableWarnings: true });
  return { app, auth };
}

/** Ends an app made by `createStore` or `createAuthApp` (its listeners, connections and signed-in account). */
export async function closeStore(handles: { app: FirebaseApp }): Promise<void> {
  await deleteApp(handles.app);
}

let handles: AuthHandles | undefined;

/** Called once at boot, before any screen reads the store. */
export function initStore(cfg: StoreConfig): AuthHandles {
  if (!handles) handles = createAuthApp(cfg);
  if (import.meta.env.ZELO_LOCAL !== false && cfg.emulators) exposeStoreMeter();
  return handles;
}

/** The app's own Firebase app and Auth, made by `initStore`. */
export function currentApp(): AuthHandles {
  if (!handles) throw new StoreConfigError('The store is used before initStore() ran.');
  return handles;
}

export function storeAuth(): Auth {
  return currentApp().auth;
}
