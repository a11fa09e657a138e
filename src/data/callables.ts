// The server's callable functions, as the app and the console call them. The Functions SDK is fetched on the first
// call only: nothing of it weighs on a start.
import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { configOf, splitHost, StoreConfigError } from './firebase';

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

/** Calls the callable function `name` of the app's project with `data`; rejects with the server's refusal. */
export async function callFunction<T>(app: FirebaseApp, name: string, data: unknown, timeoutMs: number): Promise<T> {
  const { fns, sdk } = await functionsOf(app);
  return (await sdk.httpsCallable<unknown, T>(fns, name, { timeout: timeoutMs })(data)).data;
}
