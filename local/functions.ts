// The Cloud Functions' code as the Functions emulator runs it: `functions/src` compiled into `functions/lib`, the
// folder the functions package names as its main, file by file as the production build lays it out.
//
// Several environments of one tree may start at once: a file is only written when its compiled text changed, and
// then in one step (a running emulator watches the folder and would reload on every write).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The functions package: its package.json names `lib/index.js` as main. */
export const FUNCTIONS_DIR = join(ROOT, 'functions');
const SRC = join(FUNCTIONS_DIR, 'src');
const LIB = join(FUNCTIONS_DIR, 'lib');

function sources(): string[] {
  return readdirSync(SRC).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
}

const compiledName = (file: string) => file.replace(/\.ts$/, '.js');

function upToDate(files: string[]): boolean {
  return files.every((f) => {
    const out = join(LIB, compiledName(f));
    return existsSync(out) && statSync(out).mtimeMs >= statSync(join(SRC, f)).mtimeMs;
  });
}

/** Compiles the functions' sources that changed since the last build; gives the functions package's folder. */
export async function buildFunctions(): Promise<string> {
  const files = sources();
  if (upToDate(files)) return FUNCTIONS_DIR;
  // Loaded only when there is something to compile: it is most of the cost of a build.
  const ts = (await import('typescript')).default;
  mkdirSync(LIB, { recursive: true });
  for (const f of files) {
    const { outputText, diagnostics } = ts.transpileModule(readFileSync(join(SRC, f), 'utf8'), {
      fileName: f,
      reportDiagnostics: true,
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
    });
    if (diagnostics?.length) {
      const text = diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n')).join('; ');
      throw new Error(`functions/src/${f} does not compile: ${text}`);
    }
    const out = join(LIB, compiledName(f));
    if (existsSync(out) && readFileSync(out, 'utf8') === outputText) {
      // The same code: only marked as current, so later starts skip the compiler.
      const now = new Date();
      utimesSync(out, now, now);
      continue;
    }
    const tmp = `${out}.${process.pid}.tmp`;
    writeFileSync(tmp, outputText);
    renameSync(tmp, out);
  }
  return FUNCTIONS_DIR;
}
