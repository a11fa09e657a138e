// `npm test`: the type-check, then the unit, rules and browser tests, one step at a time, stopping at the first that
// fails. Arguments after `--` go to every vitest step (a file filter, `-t name`...). Ends with one summary line.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
}

const extra = process.argv.slice(2);
const steps: Step[] = [
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  ...['unit', 'rules', 'e2e'].map((p) => ({ name: p, cmd: bin('vitest'), args: ['run', '--project', p, ...extra] })),
];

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
    if (interrupted) {
      console.log(`\nnpm test: interrupted (${interrupted}) during ${step.name}.`);
      return 130;
    }
    if (code !== 0) {
      const passed = done.length ? `; passed before it: ${done.join(', ')}` : '';
      console.log(`\nnpm test: FAILED at ${step.name} (exit code ${code})${passed}.`);
      return code;
    }
    done.push(`${step.name} ${seconds(Date.now() - t)}`);
  }
  console.log(`\nnpm test: all passed in ${seconds(Date.now() - start)} (${done.join(', ')}).`);
  return 0;
}

main().then((code) => process.exit(code));
