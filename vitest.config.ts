import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const support = (file: string) => fileURLToPath(new URL(`test/unit/support/${file}`, import.meta.url));

// Three kinds of tests, run one project at a time by `npm test`:
// - unit: plain logic and components (happy-dom; a file that needs Node's own network stack says
//   `// @vitest-environment node` at its top);
// - rules: the data module and the security rules against one pair of emulators started for the whole run;
// - e2e: the built app in chromium, each file starting its own local environment.
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        // Unit tests never load Ionic: its element modules define nothing and its overlay controllers are fakes a
        // test reads (test/unit/support/ionic-*.ts).
        resolve: {
          alias: [
            { find: /^@ionic\/core\/components\/ion-[a-z-]+\.js$/, replacement: support('ionic-elements.ts') },
            { find: /^@ionic\/core\/components$/, replacement: support('ionic-overlays.ts') },
          ],
        },
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/quiet-logs.ts', 'test/unit/support/setup.ts'],
        },
      },
      {
        test: {
          name: 'rules',
          include: ['test/rules/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/rules-setup.ts'],
          setupFiles: ['test/support/quiet-logs.ts'],
          // One database for every file: files take turns so that one file's clean-up never hits another's data.
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/e2e-setup.ts'],
          // Each file runs an environment of its own (the Firestore emulator's JVM, the Auth and Functions
          // emulator, the local server) and a chromium: under a core on average, more while the JVM starts. Half
          // the cores leaves room for those bursts and for the rest of the machine.
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A store write or a screen change seen from the test side can take seconds when several environments
          // and browsers share the machine; a poll gives up only after that.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
