// Whether a member signed in on this phone and has not signed out since: read by the app's entry before anything
// else is fetched, so that a returning member's start fetches the tabs and none of the login screen. It is only a
// hint: the sign-in itself decides (an account that no longer holds, and the login screen shows after all).
// Nothing of the member is kept in it.

export const MEMBER_HINT = 'zelo.member';

/** True when the last sign-in on this phone reached the tabs and no sign-out followed. */
export function signedInBefore(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(MEMBER_HINT) === '1';
  } catch {
    // Storage refused (private mode, a sandboxed frame): the first visitor's start.
    return false;
  }
}

/** Records (or forgets) that a member is signed in on this phone. */
export function keepMemberHint(
  signedIn: boolean,
  storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage,
): void {
  try {
    if (signedIn) storage?.setItem(MEMBER_HINT, '1');
    else storage?.removeItem(MEMBER_HINT);
  } catch {
    // Without storage every start is a first visitor's: slower for a member, never wrong.
  }
}
