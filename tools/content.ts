// npm run content -- validate FILE | import FILE | export FILE | reset | erase UID | remind [DAY]
//   | staff add|remove EMAIL [--password P] [--project ID]
//
// Works on the local environment of the same ZELO_DATA (default .data/), found through its env.json, or with
// --project on a real Cloud Firestore project reached with the standard Google credentials
// (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth application-default login`). reset never touches a real project.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  BATCH_SIZE,
  ContentError,
  exportContent,
  importContent,
  readContentFile,
  localTarget,
  resetContent,
  type ContentTarget,
} from '../admin/content';
import { readCommandLine } from './content-args';
import { editorMain } from './content-editor';
import { describeErased, eraseFromTarget } from '../admin/erase';
import { describeMade, emailOf, setClaim } from '../admin/claims';
import { describeReminders, remindFromTarget } from '../admin/push';
import { dayIn, DEFAULT_EVENT_TIME_ZONE, isDay } from '../functions/src/reminders.js';

const USAGE = `Usage: npm run content -- <command> [--project ID]
  validate FILE   check a content file against the store's layout; lists every fault
  import FILE     check, then write every document of the file (nothing is written when it has faults)
  export FILE     write every document of the store to FILE ("-" prints it)
  reset           empty the local store (never a real project)
  editor add|remove EMAIL   give or take the editor role of the content console
  erase UID       erase member UID (a Facebook user id): record, registrations, markers, sign-in accounts
  staff add EMAIL [--password P]
                  give the account of EMAIL the staff side (door and gifts); without an account, make it (with
                  P, or a password shown once; on a real project without P, a link to choose one); an account
                  the tool did not make is refused unless its address is verified
  staff remove EMAIL  take it away
  Both end the account's sessions: its phones sign in again.
  remind [DAY]    send the reminder of the events of the day after DAY (yyyymmdd or yyyy-mm-dd; today in the
                  venues' time zone by default) to their registered members, once each, as every morning's run does
Without --project the commands work on the local environment of ZELO_DATA (default .data/), which must be running.`;

export class UsageError extends Error {}

interface Args {
  command: string;
  file?: string;
  project?: string;
  /** staff: add or remove, the account's e-mail, and the password of an account it makes. */
  claim?: { on: boolean; email: string; password?: string };
  /** remind: the day of the run (yyyymmdd). */
  day?: string;
}

/** The venues' time zone of the reminders (EVENT_TIME_ZONE, as the Cloud Functions read it). */
function eventTimeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.EVENT_TIME_ZONE || DEFAULT_EVENT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new UsageError(`EVENT_TIME_ZONE is not a time zone: ${JSON.stringify(zone)}.`);
  }
  return zone;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, now = new Date()): Args {
  const { words, project, password, help } = readCommandLine(argv, (message) => new UsageError(message));
  if (help) throw new UsageError('');
  const [command, file, ...extra] = words;
  if (!command) throw new UsageError('');
  if (password !== undefined && !(command === 'staff' && file === 'add'))
    throw new UsageError('--password goes with staff add (or editor add) only.');
  if (command === 'staff') {
    const [action, address, ...more] = [file, ...extra];
    if (action !== 'add' && action !== 'remove') throw new UsageError('staff needs add or remove, then an EMAIL.');
    const email = emailOf(address);
    if (!email) throw new UsageError(`staff ${action} needs an e-mail address, not ${JSON.stringify(address ?? '')}.`);
    if (more.length) throw new UsageError(`Too many arguments for staff ${action}.`);
    return { command, project, claim: { on: action === 'add', email, ...(password !== undefined && { password }) } };
  }
  if (command === 'remind') {
    if (extra.length) throw new UsageError('Too many arguments for remind.');
    const day =
      file === undefined ? dayIn(eventTimeZone(env), now) : file.replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$1$2$3');
    if (!isDay(day)) throw new UsageError(`remind takes a day as yyyymmdd or yyyy-mm-dd, not ${JSON.stringify(file)}.`);
    return { command, project, day };
  }
  const needsFile = ['validate', 'import', 'export'];
  if (![...needsFile, 'reset', 'erase'].includes(command)) throw new UsageError(`Unknown command "${command}".`);
  if (needsFile.includes(command) && !file) throw new UsageError(`${command} needs a FILE.`);
  if (command === 'erase' && !file) throw new UsageError('erase needs the UID of the member to erase.');
  if ((command === 'reset' && file) || extra.length) throw new UsageError(`Too many arguments for ${command}.`);
  return { command, file, project };
}

/** The local environment of ZELO_DATA, from the env.json it writes while it runs. */
/** Fails with a clear line when the environment named by env.json no longer answers (a stale file). */
async function checkReachable(target: ContentTarget): Promise<void> {
  if (!target.firestore) return;
  try {
    await fetch(`http://${target.firestore}/`, { signal: AbortSignal.timeout(3000) });
  } catch {
    throw new ContentError(
      `The local environment of ${target.dataDir} does not answer at ${target.firestore}; is it still running? ` +
        'Start it with `npm start`.',
    );
  }
}

function describeTarget(t: ContentTarget): string {
  return t.firestore ? `the local store at ${t.firestore}` : `project ${t.projectId}`;
}

/** The venues' time zone, as the app's build reads it: whether an erased registration's event had begun. */
function venueZone(env: NodeJS.ProcessEnv): string | undefined {
  return env.VITE_EVENT_TIME_ZONE?.trim() || undefined;
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (s: string) => process.stdout.write(s + '\n');
  const err = (s: string) => process.stderr.write(s + '\n');
  if (argv[0] === 'editor') return editorMain(argv.slice(1), env);
  let args: Args;
  try {
    args = parseArgs(argv, env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    if (e.message) err(e.message);
    err(USAGE);
    return 2;
  }
  try {
    if (args.command === 'validate') {
      const file = readContentFile(args.file!);
      const members = file.facebook?.members.length ?? 0;
      out(`${args.file}: valid (${Object.keys(file.documents).length} documents, ${members} Facebook members).`);
      return 0;
    }
    const dataDir = resolve(env.ZELO_DATA ?? '.data');
    const target: ContentTarget = args.project ? { projectId: args.project } : localTarget(dataDir);
    if (args.command === 'reset' && !target.firestore) {
      throw new ContentError('reset empties a local store only; it never touches a real project.');
    }
    await checkReachable(target);
    switch (args.command) {
      case 'import': {
        const file = readContentFile(args.file!);
        const total = Object.keys(file.documents).length;
        const showProgress = total > BATCH_SIZE;
        const res = await importContent(file, target, {
          onProgress: showProgress ? (n, all) => err(`  ${n}/${all} documents written`) : undefined,
        });
        const fb =
          target.firestore && file.facebook
            ? `, ${res.members} Facebook members to ${join(dataDir, 'facebook.json')}`
            : '';
        if (!target.firestore && file.facebook)
          err('The facebook section serves the local stand-in only; it was not sent to the project.');
        out(`Imported ${res.documents} documents into ${describeTarget(target)}${fb}.`);
        return 0;
      }
      case 'export': {
        const content = await exportContent(target);
        const text = JSON.stringify(content, null, 2) + '\n';
        if (args.file === '-') process.stdout.write(text);
        else {
          writeFileSync(args.file!, text);
          out(
            `Exported ${Object.keys(content.documents).length} documents from ${describeTarget(target)} to ${args.file}.`,
          );
        }
        return 0;
      }
      case 'staff': {
        const { on, email, password } = args.claim!;
        const res = await setClaim(target, email, 'staff', on, password);
        for (const line of describeMade(email, res)) out(line);
        out(
          on
            ? `${email} (${res.uid}) has the staff side on ${describeTarget(target)}: it opens at the next sign-in.`
            : `${email} (${res.uid}) no longer has the staff side on ${describeTarget(target)}; its sessions are ended.`,
        );
        return 0;
      }
      case 'reset':
        await resetContent(target);
        out(`Emptied ${describeTarget(target)}.`);
        return 0;
      case 'erase':
        out(`${describeErased(await eraseFromTarget(target, args.file!, venueZone(env)))} (${describeTarget(target)})`);
        return 0;
      case 'remind':
        for (const line of describeReminders(args.day!, await remindFromTarget(target, args.day!))) out(line);
        return 0;
    }
    return 2;
  } catch (e) {
    if (e instanceof ContentError) {
      err(e.message);
      return 1;
    }
    const code = (e as { code?: unknown }).code;
    err(
      `The ${args.command} failed: ${e instanceof Error ? e.message : String(e)}${typeof code === 'string' || typeof code === 'number' ? ` (${code})` : ''}`,
    );
    return 1;
  }
}

const invoked = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '');
if (invoked) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
