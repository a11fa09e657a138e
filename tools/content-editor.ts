// npm run content -- editor add|remove EMAIL   [--project ID]
//
// The command line of the editor role (admin/editor.ts does the work): a password made for a new local account is
// printed once.
import { resolve } from 'node:path';
import { emailOf, withAdminAuth } from '../admin/claims';
import { ContentError, localTarget } from '../admin/content';
import { EditorCommandError, setEditor, type EditorArgs } from '../admin/editor';
import { readCommandLine } from './content-args';

const USAGE = `Usage: npm run content -- editor add|remove EMAIL [--project ID]
  add EMAIL      give the account the editor role (the content console); locally, make the account if needed
  remove EMAIL   take the role away`;

export function parseEditorArgs(argv: string[]): EditorArgs {
  const { words, project, help } = readCommandLine(argv, (message) => new EditorCommandError(message));
  const [action, email, ...extra] = help ? [] : words;
  if (action !== 'add' && action !== 'remove') throw new EditorCommandError(USAGE);
  if (!email || extra.length) throw new EditorCommandError(USAGE);
  if (!emailOf(email)) throw new EditorCommandError(`"${email}" is not an e-mail address.`);
  return { action, email: email.toLowerCase(), project };
}

export async function editorMain(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (s: string) => process.stdout.write(s + '\n');
  const err = (s: string) => process.stderr.write(s + '\n');
  let args: EditorArgs;
  try {
    args = parseEditorArgs(argv);
  } catch (e) {
    err(e instanceof Error ? e.message : String(e));
    return 2;
  }
  try {
    const target = args.project ? { projectId: args.project } : localTarget(resolve(env.ZELO_DATA ?? '.data'));
    const res = await withAdminAuth(target, (auth) => setEditor(auth, args, !args.project));
    if (res.password) out(`Made the account ${args.email}; its password (shown once): ${res.password}`);
    out(
      args.action === 'add'
        ? `${args.email} is an editor: the console opens for it at /console/.`
        : `${args.email} is no longer an editor.`,
    );
    return 0;
  } catch (e) {
    err(
      e instanceof EditorCommandError || e instanceof ContentError
        ? e.message
        : `The editor ${args.action} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
    return 1;
  }
}
