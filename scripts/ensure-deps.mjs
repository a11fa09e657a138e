#!/usr/bin/env node
// Gets a fresh clone ready to run: npm packages when node_modules is missing or older than the lockfile, Debian's
// chromium for the browser tests (--browser), and a check of what we cannot install ourselves (Java 17 and the
// Cloud Firestore emulator), with how to get them. Plain Node on purpose: it runs before any package is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Taken from the script's own place, not the current directory, so the checks and the npm runs
 * reach the project from wherever it is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIRESTORE_LAUNCHER =
  process.env.FIRESTORE_EMULATOR_LAUNCHER ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

const say = (line) => console.error(`[setup] ${line}`);

/**
 * Returns undefined on success and a sentence naming the failure otherwise, which callers test for
 * truth or chain with `??`. It waits for the command, whose output goes straight to the terminal.
 */
function run(cmd, args) {
  say(`running: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (res.error) return `${cmd} could not start (${res.error.message})`;
  // A command ended by a signal has a null status, so the signal's name is shown in its place.
  if (res.status !== 0) return `${cmd} ${args.join(' ')} failed (exit code ${res.status ?? res.signal})`;
  return undefined;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** npm writes node_modules/.package-lock.json at every install: it tells when the packages were last laid out. */
function packagesNeedInstall() {
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return 'missing';
  const lock = mtime(join(ROOT, 'package-lock.json'));
  // Without npm's own marker file, the folder's time stands in for it.
  const installed = mtime(join(modules, '.package-lock.json')) ?? mtime(modules);
  // Equal times count as up to date, and with no lockfile nothing is ever stale.
  if (lock !== undefined && installed !== undefined && installed < lock) return 'stale';
  return undefined;
}

function ensurePackages() {
  const state = packagesNeedInstall();
  if (!state) return undefined;
  // `npm ci` refuses to run without a lockfile, so a missing tree with no lockfile gets `npm
  // install`.
  const hasLock = existsSync(join(ROOT, 'package-lock.json'));
  say(state === 'missing' ? 'npm packages are not installed yet.' : 'npm packages are older than package-lock.json.');
  // `npm ci` starts by deleting node_modules, so it is only used on a clean tree; a stale tree is updated in place.
  const failed = run('npm', state === 'missing' && hasLock ? ['ci'] : ['install']);
  return failed
    ? `Installing the npm packages failed: ${failed}. Check the network access to the npm registry.`
    : undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    // Directories usually carry the execute bit too, so the access check alone would accept one.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * PATH order wins over the order of `names`: a chromium-browser in the first folder is returned
 * before a chromium in the second.
 */
function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a bare file name, looked up in the current directory.
    if (!dir) continue;
    for (const name of names) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return undefined;
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it is unusable, PATH is not searched, and ensureChromium
  // reports it instead of installing anything.
  if (given) return isExecutable(given) ? given : undefined;
  return findOnPath(['chromium', 'chromium-browser']);
}

function ensureChromium() {
  if (findChromium()) return undefined;
  if (process.env.CHROMIUM_PATH) {
    return `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file. Fix or unset it.`;
  }
  // Where Node has no getuid, as on Windows, the user counts as not root and only gets the
  // instructions.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    return (
      "The browser tests need Debian's chromium and none is on PATH. Run: sudo apt-get install -y chromium " +
      '(or set CHROMIUM_PATH to a Chromium binary).'
    );
  }
  say("chromium is not installed: installing Debian's chromium package.");
  // `??` goes on to the install only when the update returned undefined, so the first failure is
  // the one reported.
  const failed = run('apt-get', ['update']) ?? run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  if (failed) return `Installing chromium failed: ${failed}. Run by hand: apt-get install -y chromium`;
  return findChromium() ? undefined : 'apt-get installed chromium, but no chromium binary is on PATH.';
}

function javaMajor() {
  const res = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (res.error || res.status !== 0) return undefined;
  // Java prints its version on stderr, and stdout is joined in case it is there. "17.0.9" gives
  // 17; "1.8.0_392" captures 1 and 8, and the second is returned.
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${res.stderr}${res.stdout}`);
  if (!m) return undefined;
  // Old Java spells 8 as "1.8".
  return m[1] === '1' && m[2] ? Number(m[2]) : Number(m[1]);
}

function checkEmulatorNeeds() {
  const missing = [];
  const java = javaMajor();
  if (java === undefined) {
    missing.push('Java 17 (the Firestore emulator runs on it): apt-get install -y openjdk-17-jre-headless');
  } else if (java < 17) {
    missing.push(`Java 17 or newer (found Java ${java}): apt-get install -y openjdk-17-jre-headless`);
  }
  if (!isExecutable(FIRESTORE_LAUNCHER)) {
    missing.push(
      `the Cloud Firestore emulator (${FIRESTORE_LAUNCHER} not found): install the Debian package ` +
        "google-cloud-cli-firestore-emulator from Google Cloud's apt repository " +
        '(https://cloud.google.com/sdk/docs/install#deb), or set FIRESTORE_EMULATOR_LAUNCHER to its ' +
        'cloud_firestore_emulator launcher',
    );
  }
  if (missing.length === 0) return undefined;
  return `This machine lacks what the local store needs, and it cannot be installed from here:\n  - ${missing.join('\n  - ')}`;
}

/**
 * Exits with 2 for a bad command line, 1 when any problem is left and 0 otherwise.
 */
function main() {
  let wantBrowser;
  try {
    wantBrowser = parseArgs({ options: { browser: { type: 'boolean', default: false } } }).values.browser;
  } catch (e) {
    console.error(`[setup] ${e.message} (the one option is --browser)`);
    process.exit(2);
  }
  // A failed step doesn't stop the later ones, so one run lists everything left to fix.
  const problems = [];
  const pkg = ensurePackages();
  if (pkg) problems.push(pkg);
  if (wantBrowser) {
    const browser = ensureChromium();
    if (browser) problems.push(browser);
  }
  const emu = checkEmulatorNeeds();
  if (emu) problems.push(emu);
  if (problems.length > 0) {
    for (const p of problems) console.error(`[setup] ${p}`);
    process.exit(1);
  }
}

main();
