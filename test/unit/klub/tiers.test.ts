import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../../src/data/layout';
import { pointsOf, pointsText, tierBadges } from '../../../src/klub/tiers';

// Each case: the member record (undefined: not arrived / no document), the number shown, the tiers unlocked.
const cases: [string, MemberRecord | undefined, string, [boolean, boolean, boolean]][] = [
  ['no member document', undefined, '', [false, false, false]],
  ['no points field', { uid: '1', name: 'A' }, '', [false, false, false]],
  ['0 points', { points: 0 }, '0', [false, false, false]],
  ['99 points', { points: 99 }, '99', [false, false, false]],
  ['100 points', { points: 100 }, '100', [true, false, false]],
  ['499 points', { points: 499 }, '499', [true, false, false]],
  ['500 points', { points: 500 }, '500', [true, true, false]],
  ['999 points', { points: 999 }, '999', [true, true, false]],
  ['1000 points', { points: 1000 }, '1000', [true, true, true]],
  ['5000 points', { points: 5000 }, '5000', [true, true, true]],
  ['points stored as a text', { points: '500' as unknown as number }, '', [false, false, false]],
  ['points stored as NaN', { points: Number.NaN }, '', [false, false, false]],
  ['negative points', { points: -20 }, '-20', [false, false, false]],
];

describe('gift tier states by points', () => {
  it.each(cases)('%s', (_name, member, shown, unlocked) => {
    const points = pointsOf(member);
    expect(pointsText(points)).toBe(shown);
    const badges = tierBadges(points);
    expect(badges.map((b) => b.unlocked)).toEqual(unlocked);
    for (const [i, b] of badges.entries()) {
      const n = i + 1;
      const threshold = [100, 500, 1000][i];
      expect(b.name).toBe(`LOT ${n}`);
      expect(b.icon).toBe(`assets/imgs/icone${n}_${unlocked[i] ? 'red' : 'gray'}.png`);
      expect(b.line).toBe(`${threshold} points ${unlocked[i] ? 'déja' : 'à'} debloques`);
      expect(b.classes.split(' ').sort()).toEqual(unlocked[i] ? ['bgjaune', 'ttach'] : ['ttach']);
    }
  });
});
