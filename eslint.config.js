// @ts-check
// `npm run lint` (and the second step of `npm test`): typescript-eslint's type-checked rules over every TypeScript
// file, with the app's files checked against tsconfig.json (the browser's types) and the rest against
// tsconfig.node.json (Node's); the Lit and custom-element rules where elements are written. Prettier formats:
// eslint-config-prettier comes last so that no rule here argues with it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vitest from '@vitest/eslint-plugin';

const root = import.meta.dirname;

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-local/',
      'dist-links/',
      'functions/lib/',
      '.data/',
      '.test-data/',
      'bench-results/',
      'android/',
      'ios/',
      'public/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    // The Node side: the local environment, tools, scripts, functions, tests and the build's config files.
    ignores: ['src/**'],
    languageOptions: {
      globals: globals.node,
      parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: root },
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: root },
    },
  },
  {
    files: ['src/**/*.ts', 'test/**/*.ts'],
    extends: [lit.configs['flat/recommended'], wc.configs['flat/recommended']],
  },
  {
    rules: {
      // The app writes its diagnostic lines through src/log.ts (tagged, quiet under the unit tests).
      'no-console': 'error',
      // Off: an `async` function without `await` is how a Promise-returning port or fake is written here (a throw
      // becomes a rejection); no-floating-promises and no-misused-promises catch the real faults.
      '@typescript-eslint/require-await': 'off',
      // A leading underscore marks a name kept on purpose (a parameter a port passes, a field left out of a rest
      // copy), as tsc's noUnusedParameters reads it.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Passing on a caught value as it came (typed `unknown`) is allowed for rejections as only-throw-error allows
      // it for throws; a value the code makes up must still be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A variable read by a closure before its one assignment (a signal handler set up before the work it stops)
      // cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // From the strict set: an API its library has deprecated is a change waiting to break.
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Printing is the job of the log module, of the local environment, the content tool, the scripts and of the
    // benchmark, load and emulator runners: their lines are what the person at the terminal reads.
    files: ['src/log.ts', 'local/**', 'admin/**', 'tools/**', 'scripts/**', 'bench/**', 'load/**', 'test/support/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    plugins: { vitest },
    rules: {
      // Vitest's own form of the rule: it knows that expect(fake.method) only looks at the method.
      '@typescript-eslint/unbound-method': 'off',
      'vitest/unbound-method': 'error',
      // An expect without its matcher or an un-awaited `rejects` asserts nothing; a message is Vitest's second
      // argument.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // A focused test left in would skip the rest of the run without failing it.
      'vitest/no-focused-tests': 'error',
      'vitest/no-identical-title': 'error',
      // Off in tests: Vitest's asymmetric matchers (expect.any, expect.stringMatching…) are typed `any` so that they
      // fit any expected value, and an expected value holding one is what this rule reports.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // The plain JavaScript files (this one, the install check, the Capacitor wrapper, the load test's loader hooks)
    // are in neither TypeScript project, so the rules that need types cannot run on them.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    // A CommonJS file loads its modules with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
