// The content tool's command line, read by node's parseArgs: `--project ID` (or `--project=ID`), `--password P` (for
// the account `staff add` and `editor add` make), `-h` / `--help`, and the command's words, in any order.
import { parseArgs } from 'node:util';

export interface CommandLine {
  words: string[];
  project?: string;
  password?: string;
  help: boolean;
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,29}$/;

/**
 * Help ends the reading; every other `--` option is refused by name; a word starting with a single dash stays a word (`-` is the standard
 * output). `fail` makes the command's own error.
 */
export function readCommandLine(argv: string[], fail: (message: string) => Error): CommandLine {
  const { tokens } = parseArgs({
    args: argv,
    options: { project: { type: 'string' }, password: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const line: CommandLine = { words: [], help: false };
  let lastWord = -1;
  for (const t of tokens) {
    if (t.kind === 'positional') line.words.push(t.value);
    else if (t.kind === 'option-terminator') continue;
    else if (t.name === 'project') {
      line.project = typeof t.value === 'string' ? t.value : undefined;
      if (!line.project || !PROJECT_ID.test(line.project))
        throw fail(`--project needs a project id, not ${JSON.stringify(line.project ?? '')}.`);
    } else if (t.name === 'password') {
      line.password = typeof t.value === 'string' ? t.value : undefined;
      if (!line.password) throw fail('--password needs a password.');
    } else if (t.name === 'help') return { ...line, help: true };
    else if (t.rawName.startsWith('--')) throw fail(`Unknown option ${t.rawName}.`);
    // parseArgs reads `-ab` as two short options: the word is the argument they came from.
    else if (t.index !== lastWord) line.words.push(argv[(lastWord = t.index)]!);
  }
  return line;
}
