// The member's requests about their own account, made to the server's callable functions. The Functions SDK is
// fetched on the first request only: nothing of it weighs on the app's start.
import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { configOf, currentApp, splitHost, StoreConfigError } from './firebase';

/** The callable that erases the signed-in member (functions/src/index.ts). */
export const ERASE_ACCOUNT = 'eraseAccount';

/** Past this the request counts as failed: the member is not kept waiting on a spinner. */
const CALL_TIMEOUT_MS = 30_000;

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
 * Erases the signed-in member's account: record, registrations, points, codes and sign-in account. The server
 * knows the member from the account's verified Facebook identity; nothing of it is sent. Rejects when the erase
 * did not happen (no network, refused, server fault).
 */
export async function eraseAccount(app: FirebaseApp = currentApp().app): Promise<void> {
  const { fns, sdk } = await functionsOf(app);
  await sdk.httpsCallable(fns, ERASE_ACCOUNT, { timeout: CALL_TIMEOUT_MS })({});
}
