// The member's requests about their own account, made to the server's callable functions.
import type { FirebaseApp } from 'firebase/app';
import { callFunction } from './callable';
import { currentApp } from './firebase';

/** The callable that erases the signed-in member (functions/src/index.ts). */
export const ERASE_ACCOUNT = 'eraseAccount';

/**
 * Erases the signed-in member's account: record, registrations, points, codes and sign-in account. The server
 * knows the member from the account's verified Facebook identity; nothing of it is sent. Rejects when the erase
 * did not happen (no network, refused, server fault).
 */
export async function eraseAccount(app: FirebaseApp = currentApp().app): Promise<void> {
  await callFunction(app, ERASE_ACCOUNT, {});
}
