// @vitest-environment node
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failureLines } from '../../../scripts/test-summary';
import { scratchDir } from '../../support/scratch';

// What a test run prints: the store client's refusals only with a test that failed, and at the end of a failed
// `npm test`, what failed, named so it can be found and run again.

describe('the log of a test run', () => {
  const dir = scratchDir('quiet-logs', true);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A whole vitest run of its own: seconds, more on a busy machine.
  it(
    "holds the store client's refusals back for a test that passes, and prints them with one that fails",
    { timeout: 60_000 },
    async () => {
      writeFileSync(
        join(dir, 'vitest.config.ts'),
        `export default { test: { include: ['*.test.ts'], setupFiles: [${JSON.stringify(resolve('test/support/quiet-logs.ts'))}] } };`,
      );
      // The client's own lines, as it writes them (a time, its name, then the message).
      const line = (stream: string, code: string) =>
        `console.warn('[2027-01-03T08:26:56.912Z]  @firebase/firestore:', "Firestore (12.19.0): GrpcConnection RPC 'Write' stream ${stream} error. Code: ${code} \\nfalse for 'create' @ L222");`;
      writeFileSync(
        join(dir, 'refusals.test.ts'),
        [
          "import { expect, it } from 'vitest';",
          "await import('lit');",
          `it('expects the refusal', () => { ${line('0xaaa', '7 Message: 7 PERMISSION_DENIED: ')} });`,
          `it('did not expect it', () => { ${line('0xbbb', '7 Message: 7 PERMISSION_DENIED: ')} expect('refused').toBe('written'); });`,
          `it('loses its connection', () => { ${line('0xccc', '14 Message: 14 UNAVAILABLE: ')} });`,
        ].join('\n'),
      );
      const run = await new Promise<string>((ok) =>
        execFile(
          resolve('node_modules/.bin/vitest'),
          ['run', '--root', dir],
          { encoding: 'utf8', env: { ...process.env, CI: 'true' } },
          (_e, stdout, stderr) => ok(stdout + stderr),
        ),
      );
      // eslint-disable-next-line no-control-regex
      const output = run.replace(/\x1b\[[0-9;]*m/g, '');
      expect(output).toContain('1 failed | 2 passed');
      expect(output).not.toContain('stream 0xaaa');
      expect(output).toContain('stream 0xbbb');
      expect(output).toContain('stream 0xccc');
      expect(output).not.toContain('Lit is in dev mode');
    },
  );
});

describe("npm test's closing list of failures", () => {
  it('names each failed test with its first error line, and each file that failed outside its tests', () => {
    const results = {
      testResults: [
        {
          name: '/repo/test/e2e/door.test.ts',
          status: 'failed',
          message: 'The auth emulator stopped at start (exit 2).\n\nError: An unexpected error has occurred.',
          assertionResults: [{ ancestorTitles: ['à la porte'], title: 'scanne un billet', status: 'skipped' }],
        },
        {
          name: '/repo/test/rules/rules.test.ts',
          status: 'failed',
          message: '',
          assertionResults: [
            { ancestorTitles: ['member record'], title: 'is kept', status: 'passed', failureMessages: [] },
            {
              ancestorTitles: ['member record', 'updates'],
              title: 'are refused',
              status: 'failed',
              failureMessages: ['AssertionError: expected 1 to be 2 // Object.is equality\n    at rules.test.ts:2:79'],
            },
          ],
        },
        {
          name: '/repo/test/rules/slow.test.ts',
          status: 'failed',
          assertionResults: [
            {
              title: 'answers',
              status: 'failed',
              failureMessages: ['Error: STACK_TRACE_ERROR\n    at task (chunk-artifact.js:1784:27)'],
            },
          ],
        },
        { name: '/repo/test/rules/broken.test.ts', status: 'failed', assertionResults: [] },
        { name: '/repo/test/rules/store.test.ts', status: 'passed', assertionResults: [] },
      ],
    };
    expect(failureLines(results, '/repo')).toEqual([
      'test/e2e/door.test.ts: The auth emulator stopped at start (exit 2).',
      'test/rules/rules.test.ts › member record › updates › are refused: AssertionError: expected 1 to be 2 // Object.is equality',
      'test/rules/slow.test.ts › answers: timed out',
      'test/rules/broken.test.ts: failed outside its tests',
    ]);
  });
});
