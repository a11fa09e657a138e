// The server's callable functions, called from the app (the member's own account) and the console (an editor's
// pushes). The Functions SDK is fetched on the first call only: nothing of it weighs on a start.
import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { configOf, splitHost, StoreConfigError } from './firebase';

/** Past this a call counts as failed: nobody is kept waiting on a spinner. */
export const CALL_TIMEOUT_MS = 30_000;

const connected = new WeakSet<Functions>();

async function functionsOf(app: FirebaseApp): Promise<{ fns: Functions; sdk: typeof import('firebase/functions') }> {
  const sdk = await import('firebase/functions');
  const fns = sdk.getFunctions(app);
  const emulators = import.meta.env.ZELO_LOCAL !== false ? configOf(app).emulators : undefined;
  if (emulators && !connected.has(fns)) {
    // Without this a local build would call the functions of a real project of the same name.
    if (!emulators.functions) throw new StoreConfigError('The local environment runs no Functions emulator.');
    const { host, port } = splitHost(emulators.functions, 'Functions');
    sdk.connectFunctionsEmulator(fns, host, port);
    connected.add(fns);
  }
  return { fns, sdk };
}

/**
 * Calls function `name` of the app's project with `data`; resolves with its answer, rejects with its error (or once
 * `timeoutMs` have passed).
 */
export async function callFunction<T>(
  app: FirebaseApp,
  name: string,
  data: unknown,
  timeoutMs: number = CALL_TIMEOUT_MS,
): Promise<T> {
  const { fns, sdk } = await functionsOf(app);
  return (await sdk.httpsCallable<unknown, T>(fns, name, { timeout: timeoutMs })(data)).data;
}
