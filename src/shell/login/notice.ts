// A line the next login screen shows once, left by the screen that leads to it (the Klub, after the member's account
// was erased). Kept in memory only, for this run.

export const LOGIN_NOTICES = {
  erased: 'Votre compte a été supprimé.',
} as const;

let pending: string | undefined;

export function leaveLoginNotice(text: string): void {
  pending = text;
}

/** The line left for the login screen, handed over once. */
export function takeLoginNotice(): string | undefined {
  const text = pending;
  pending = undefined;
  return text;
}
