// @vitest-environment node
// The template check over a file of known faults: Ionic's elements described to lit-analyzer, their attributes'
// values, their properties' names and types and their events are checked, and the app's usual forms are taken.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { templateFindings } from '../../../scripts/lit-check';

const FIXTURE = fileURLToPath(new URL('./fixtures/templates.ts', import.meta.url));

describe('template check', () => {
  it('refuses wrong bindings on Ionic elements, one finding each, and takes the forms the app uses', () => {
    const found = templateFindings([FIXTURE]).map((f) => f.replace(/^[^:]+:(\d+):\d+ ([a-z-]+):.*$/, '$1 $2'));
    expect(found).toEqual([
      '7 no-incompatible-type-binding',
      '8 no-unknown-property',
      '9 no-incompatible-type-binding',
      '10 no-unknown-event',
      '11 no-unknown-property',
    ]);
  }, 60_000);
});
