// What `npm test` names at its end when a step failed: each failed test, and each file that failed outside its tests
// (a hook before them, its import), read from vitest's JSON results, one line each.
import { relative } from 'node:path';

/** The parts of vitest's JSON results read here. */
export interface VitestResults {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: {
    name: string;
    status: string;
    message?: string;
    assertionResults?: { ancestorTitles?: string[]; title: string; status: string; failureMessages?: string[] }[];
  }[];
}

const firstLine = (text: string | undefined, max = 160) => {
  let line = (text ?? '').trim().split('\n')[0]!.trim();
  // vitest writes a time-out's stack, whose first line is the placeholder of the test's own place, not its message.
  if (line === 'Error: STACK_TRACE_ERROR') line = 'timed out';
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
};

/** One line per failure: `file › suite › test: first line of the error`, or `file: the file's own error`. */
export function failureLines(results: VitestResults, root: string): string[] {
  const lines: string[] = [];
  for (const file of results.testResults ?? []) {
    const name = relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failed) {
      const why = firstLine(t.failureMessages?.[0]);
      const path = [name, ...(t.ancestorTitles ?? []), t.title].join(' › ');
      lines.push(why ? `${path}: ${why}` : path);
    }
    if (file.status === 'failed' && file.message) lines.push(`${name}: ${firstLine(file.message)}`);
    else if (file.status === 'failed' && !failed.length) lines.push(`${name}: failed outside its tests`);
  }
  return lines;
}
