// `npm test`: the format check, lint, the type-check, then the unit, rules and browser tests, one step at a time,
// stopping at the first that fails. Arguments after `--` go to every vitest step (a file filter, `-t name`...). Ends
// with one summary line.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureLines, type VitestResults } from './test-summary';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
  /** Where vitest writes its JSON results, for the closing count. */
  results?: string;
}

const extra = process.argv.slice(2);
const resultsDir = mkdtempSync(join(tmpdir(), 'zelo-test-results-'));
const steps: Step[] = [
  { name: 'format', cmd: bin('prettier'), args: ['--check', '--log-level', 'warn', '.'] },
  // `npm run lint`, with its cache: a file unchanged since the last run is not linted again.
  { name: 'lint', cmd: 'npm', args: ['run', '--silent', 'lint'] },
  // `npm run deps`: the layers' directions and no import cycle (.dependency-cruiser.cjs).
  { name: 'deps', cmd: 'npm', args: ['run', '--silent', 'deps'] },
  // `npm run lint:lit`: lit-analyzer over the templates' bindings (scripts/lit-check.ts).
  { name: 'templates', cmd: 'npm', args: ['run', '--silent', 'lint:lit'] },
  // The app without Node's types, then the Node side (local environment, tools, scripts, functions, tests).
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'typecheck node', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.node.json'] },
  ...['unit', 'rules', 'e2e'].map((p) => {
    const results = join(resultsDir, `${p}.json`);
    return {
      name: p,
      cmd: bin('vitest'),
      args: ['run', '--project', p, '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...extra],
      results,
    };
  }),
];

const counts = { passed: 0, failed: 0, skipped: 0 };
const failures: string[] = [];
function addCounts(step: Step): void {
  if (!step.results || !existsSync(step.results)) return;
  try {
    const r = JSON.parse(readFileSync(step.results, 'utf8')) as VitestResults;
    counts.passed += r.numPassedTests ?? 0;
    counts.failed += r.numFailedTests ?? 0;
    counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    failures.push(...failureLines(r, ROOT));
  } catch {
    /* a step that died before writing its results is reported by its exit code */
  }
}
const countLine = () => `Tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;

let current: ReturnType<typeof spawn> | undefined;
let interrupted: NodeJS.Signals | undefined;
for (const s of ['SIGINT', 'SIGTERM'] as const) {
  process.on(s, () => {
    interrupted = s;
    // The step cleans up after itself (emulators, browsers) when it gets the signal; we wait for it to end. Ctrl-C
    // reaches it from the terminal already, and a second SIGINT would make vitest skip its clean-up.
    if (s === 'SIGTERM') current?.kill(s);
  });
}

function run(step: Step): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(step.cmd, step.args, { cwd: ROOT, stdio: 'inherit' });
    current = child;
    child.once('error', (e) => {
      console.error(`${step.name}: could not start ${step.cmd} (${e.message})`);
      ok(127);
    });
    child.once('exit', (code, signal) => ok(code ?? (signal ? 128 : 1)));
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<number> {
  const done: string[] = [];
  const start = Date.now();
  for (const step of steps) {
    console.log(`\n── ${step.name} ──`);
    const t = Date.now();
    const code = await run(step);
    const failedBefore = counts.failed;
    addCounts(step);
    if (interrupted) {
      console.log(`\nnpm test: interrupted (${interrupted}) during ${step.name}.`);
      return 130;
    }
    if (code !== 0) {
      const passed = done.length ? `; passed before it: ${done.join(', ')}` : '';
      console.log(`\nnpm test: FAILED at ${step.name} (exit code ${code})${passed}.`);
      if (failures.length) console.log(`Failed:\n${failures.map((f) => `  ✗ ${f}`).join('\n')}`);
      if (counts.failed === failedBefore && !failures.length && step.results) {
        console.log(
          'No test of this step failed: the run met an error outside the tests (see "Unhandled Errors" above).',
        );
      }
      console.log(countLine());
      return code;
    }
    done.push(`${step.name} ${seconds(Date.now() - t)}`);
  }
  console.log(`\nnpm test: all passed in ${seconds(Date.now() - start)} (${done.join(', ')}).`);
  console.log(countLine());
  return 0;
}

const code = await main().catch((e: unknown) => {
  console.error('npm test: the runner itself failed:', e);
  return 1;
});
rmSync(resultsDir, { recursive: true, force: true });
process.exit(code);
