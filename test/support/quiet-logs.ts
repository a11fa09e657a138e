// Run before each unit and store test file, so that a run's output shows what went wrong and little else:
// - the store's client logs each write or listen the server refused ("GrpcConnection RPC 'Write' stream … error.
//   Code: 7 Message: 7 PERMISSION_DENIED"), the denials the rules tests provoke on purpose among them. The refusal
//   reaches the test as the call's own error, which the test asserts; the log lines are held during a test and
//   printed only when it fails. The client's other lines (a connection lost, a retry) print as they come.
// - Lit's notice that it runs in development mode, once per file, is left out; its other warnings print.
import { afterEach, beforeEach } from 'vitest';

const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');

/** A refusal the server answered with its rules or its checks: permission denied, not found, invalid argument. */
const REFUSED = /@firebase\/firestore: .*GrpcConnection RPC '(Write|Listen)' stream \S+ error\. Code: (3|5|7) /s;

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const original = {} as Record<Method, (...args: unknown[]) => void>;
let held: [Method, unknown[]][] | undefined;

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  original[method] = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    if (held && REFUSED.test(args.map(String).join(' '))) held.push([method, args]);
    else original[method](...args);
  };
}

beforeEach(({ onTestFailed }) => {
  const mine: [Method, unknown[]][] = [];
  held = mine;
  onTestFailed(() => {
    for (const [method, args] of mine) original[method](...args);
  });
});

afterEach(() => {
  held = undefined;
});
