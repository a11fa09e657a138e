// Gives or takes the `editor` claim that opens the content console, as admin/claims.ts gives roles: to an account
// the tool makes (with the password of `--password` or ZELO_EDITOR_PASSWORD, or one made and shown once; on a real
// project without one, a link to choose it), or to an existing one that the tool made or whose address is verified.
// Other claims of the account (the door's `staff`) are kept. The command is tools/content-editor.ts.
import type { Auth } from 'firebase-admin/auth';
import { MIN_PASSWORD, setRole, type RoleResult } from './claims';

export class EditorCommandError extends Error {}

export interface EditorArgs {
  action: 'add' | 'remove';
  email: string;
  /** The password of an account the command makes (`--password`). */
  password?: string;
  project?: string;
}

export type EditorResult = RoleResult;

/** Gives or takes the claim; `local` says the target is the Auth emulator (a made password is shown, not a link). */
export async function setEditor(
  auth: Auth,
  args: EditorArgs,
  local: boolean,
  password = process.env.ZELO_EDITOR_PASSWORD,
): Promise<EditorResult> {
  // The setting is taken when it is usable; a password given on the command line must be.
  const fallback = password && password.length >= MIN_PASSWORD ? password : undefined;
  return setRole(
    auth,
    { role: 'editor', on: args.action === 'add', email: args.email, password: args.password ?? fallback },
    local,
  );
}
