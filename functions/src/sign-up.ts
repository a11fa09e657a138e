// Who may make an account from outside. Members sign in anonymously and link their Facebook credential, so public
// sign-up stays open for those; e-mail and password accounts (the staff's and the editors') are made by the content
// tool with the admin SDK, and nobody else makes one. Auth runs the blocking function of index.ts before it keeps a
// new account; it never runs it for accounts the admin SDK makes (the content tool, the Firebase console) nor for
// anonymous ones, so any e-mail sign-up it sees came from a client.

/** What the blocking function is told of a new account: how it signs in, and its providers. */
export interface NewAccount {
  additionalUserInfo?: { providerId?: string };
  data?: { providerData?: readonly { providerId?: string }[] };
}

/** The provider of e-mail accounts, with a password or by e-mail link. */
const EMAIL_PROVIDER = 'password';

/** Whether a new account made by a client signs in with an e-mail address (password or link): refused. */
export function isEmailSignUp(account: NewAccount): boolean {
  return (
    account.additionalUserInfo?.providerId === EMAIL_PROVIDER ||
    (account.data?.providerData ?? []).some((p) => p.providerId === EMAIL_PROVIDER)
  );
}

/** The message a refused client is given. */
export const EMAIL_SIGN_UP_REFUSED = "Les comptes e-mail sont créés par l'équipe zelo.";
