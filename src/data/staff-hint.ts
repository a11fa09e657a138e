// Whether a staff session was kept on this phone: read at start, so that a door phone reopened goes back to the
// staff side while its session lasts, and a member's start loads none of it. It is only a hint: the staff's own
// sign-in decides (a session that no longer holds, and the staff sign-in form shows). Nothing of the account is kept
// in it.

export const STAFF_HINT = 'zelo.staff';

/** True when a staff account signed in on this phone and neither signed out nor lost its session since. */
export function staffSignedInBefore(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(STAFF_HINT) === '1';
  } catch {
    return false;
  }
}

/** Records (or forgets) that a staff session is kept on this phone. */
export function keepStaffHint(
  kept: boolean,
  storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage,
): void {
  try {
    if (kept) storage?.setItem(STAFF_HINT, '1');
    else storage?.removeItem(STAFF_HINT);
  } catch {
    // Without storage a reopened door phone opens on the member's login screen, as before.
  }
}
