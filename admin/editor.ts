// Gives or takes the `editor` claim that opens the content console. Other claims of the account (the door's
// `staff`) are kept. On the local environment an e-mail the Auth emulator does not know yet gets an account, with
// the password of ZELO_EDITOR_PASSWORD or a generated one; on a real project the account must exist (made in the
// Firebase console's Authentication page, e-mail/password sign-in enabled). The command is tools/content-editor.ts.
import { randomBytes } from 'node:crypto';
import type { Auth, UserRecord } from 'firebase-admin/auth';

export class EditorCommandError extends Error {}

export interface EditorArgs {
  action: 'add' | 'remove';
  email: string;
  project?: string;
}

async function findUser(auth: Auth, email: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByEmail(email);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw e;
  }
}

export interface EditorResult {
  uid: string;
  /** The password of an account made by this call (local environment only). */
  password?: string;
}

/** Gives or takes the claim; `local` lets it make a missing account. */
export async function setEditor(
  auth: Auth,
  args: EditorArgs,
  local: boolean,
  password = process.env.ZELO_EDITOR_PASSWORD,
): Promise<EditorResult> {
  let user = await findUser(auth, args.email);
  let made: string | undefined;
  if (!user) {
    if (args.action === 'remove') throw new EditorCommandError(`No account has the e-mail ${args.email}.`);
    if (!local)
      throw new EditorCommandError(
        `No account has the e-mail ${args.email}: make it in the Firebase console (Authentication, e-mail/password) first.`,
      );
    made = password && password.length >= 6 ? password : randomBytes(12).toString('base64url');
    user = await auth.createUser({ email: args.email, password: made });
  }
  const claims = { ...(user.customClaims ?? {}) };
  if (args.action === 'add') claims.editor = true;
  else delete claims.editor;
  await auth.setCustomUserClaims(user.uid, claims);
  // A removal also ends the account's sessions: the console asks for a fresh token, which then fails.
  if (args.action === 'remove') await auth.revokeRefreshTokens(user.uid);
  return { uid: user.uid, password: made && made !== password ? made : undefined };
}
