// Values of each kind of field of the description (src/data/fields.ts) that a writer may send, as the content
// checks and the rules must both judge them: `good` ones taken, `bad` ones refused. The unit tests run them
// through the content checks, the rules tests through an editor's own client: the two sides agree value by value.
// (Lists directly in lists are left out: the client SDK refuses to send them at all.)
import type { Field, FieldKind } from '../../src/data/fields';

export interface Samples {
  good: unknown[];
  bad: unknown[];
}

const MAX_EXACT = Number.MAX_SAFE_INTEGER;
const OTHERS = [null, true, { x: 1 }];

export const SAMPLES: Partial<Record<FieldKind['kind'], Samples>> = {
  text: { good: ['', 'Fête', 'é'.repeat(3000)], bad: [1, ['a'], ...OTHERS] },
  key: { good: [0, 7, -3, 1.5, 'k', MAX_EXACT], bad: [Number.NaN, Infinity, 1e20, ['1'], ...OTHERS] },
  count: { good: [0, 10, MAX_EXACT], bad: ['lots', '10', -1, 1.5, Number.NaN, Infinity, 1e20, [10], ...OTHERS] },
  date: {
    good: ['20250101', '20241231', '20240229', '20000229', '00040229'],
    bad: [
      'not-a-date',
      '20250229',
      '19000229',
      '20250431',
      '20251301',
      '20250100',
      '2025-01-01',
      '2025010',
      20250101,
      ...OTHERS,
    ],
  },
  web: {
    good: ['https://zelo.example/a?b=c', 'HTTP://x.example', 'https://é.example'],
    bad: [
      'javascript:alert(1)',
      'ftp://x.example',
      'https://',
      'https://a b',
      'https://a\u0001',
      'x https://a',
      1,
      ...OTHERS,
    ],
  },
  latlng: {
    good: [
      [-21.1, 55.5],
      [90, 180],
      [-90, -180],
      [0, 0],
    ],
    bad: [[91, 0], [0, -181], [1], [1, 2, 3], ['1', '2'], [Number.NaN, 1], [1, Infinity], 'x', { lat: 1 }, ...OTHERS],
  },
};

/** Samples of a code field, from its codes. */
export function codeSamples(codes: readonly string[]): Samples {
  return { good: [...codes], bad: ['9999', Number(codes[0]), [codes[0]], '', ...OTHERS] };
}

/** Samples of a themes field, from its codes (at least two). */
export function themesSamples(codes: readonly string[]): Samples {
  const [a, b] = codes as [string, string];
  return {
    good: [[a, b], [], `${a} ${b}`, `${a}${b}`, `${a};${b} /`, 'aucun'],
    bad: [['9999'], [a, '9999'], [Number(a)], `${a}${b}12`, `${a} 8888`, Number(a), ...OTHERS],
  };
}

/** The samples of a field of the description, or undefined for a kind no client writes freely. */
export function samplesOf(f: Field): Samples | undefined {
  if (f.kind === 'code') return codeSamples(f.codes);
  if (f.kind === 'themes') return themesSamples(f.codes);
  if (f.kind === 'text' && (f.min !== undefined || f.max !== undefined || f.nullable)) return undefined;
  return SAMPLES[f.kind];
}
