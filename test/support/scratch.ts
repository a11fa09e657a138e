// Test runs keep their scratch folders under .test-data/, named with the id of the process that made them. A run
// that was killed leaves its folders behind: the next run removes those whose process is gone.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SCRATCH = resolve('.test-data');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A folder for this process: `<kind>-<pid>`; with `unique`, a fresh one `<kind>-<pid>-XXXXXX` made at once. */
export function scratchDir(kind: string, unique = false): string {
  mkdirSync(SCRATCH, { recursive: true });
  const base = join(SCRATCH, `${kind}-${process.pid}`);
  return unique ? mkdtempSync(`${base}-`) : base;
}

/** Removes the folders of `<kind>-<pid>` whose process no longer runs. */
export function sweepScratch(): void {
  let names: string[];
  try {
    names = readdirSync(SCRATCH);
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^[a-z][a-z0-9]*(?:-[a-z][a-z0-9]*)*-(\d+)(?:-[A-Za-z0-9]{6})?$/.exec(name);
    if (m && Number(m[1]) !== process.pid && !alive(Number(m[1]))) {
      rmSync(join(SCRATCH, name), { recursive: true, force: true });
    }
  }
}
