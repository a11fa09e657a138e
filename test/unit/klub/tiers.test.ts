import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../../src/data/layout';
import { nextGiftText, pointsOf, pointsText, tierBadges, tiersUnlocked, unlockedText } from '../../../src/klub/tiers';

// Each case: the member record (undefined: no document), the number shown, the tiers unlocked. A new member, whose
// record has no points yet, has 0.
const cases: [string, MemberRecord | undefined, string, [boolean, boolean, boolean]][] = [
  ['no member document', undefined, '0', [false, false, false]],
  ['no points field', { uid: '1', name: 'A' }, '0', [false, false, false]],
  ['0 points', { points: 0 }, '0', [false, false, false]],
  ['99 points', { points: 99 }, '99', [false, false, false]],
  ['100 points', { points: 100 }, '100', [true, false, false]],
  ['499 points', { points: 499 }, '499', [true, false, false]],
  ['500 points', { points: 500 }, '500', [true, true, false]],
  ['999 points', { points: 999 }, '999', [true, true, false]],
  ['1000 points', { points: 1000 }, '1000', [true, true, true]],
  ['5000 points', { points: 5000 }, '5000', [true, true, true]],
  ['points stored as a text', { points: '500' as unknown as number }, '0', [false, false, false]],
  ['points stored as NaN', { points: Number.NaN }, '0', [false, false, false]],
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

describe('the next gift', () => {
  it.each([
    [undefined, 'Encore 100 points pour le LOT 1'],
    [0, 'Encore 100 points pour le LOT 1'],
    [-20, 'Encore 120 points pour le LOT 1'],
    [80, 'Encore 20 points pour le LOT 1'],
    [99, 'Encore 1 point pour le LOT 1'],
    [100, 'Encore 400 points pour le LOT 2'],
    [480, 'Encore 20 points pour le LOT 2'],
    [999, 'Encore 1 point pour le LOT 3'],
    [1000, 'Tous les cadeaux sont débloqués !'],
    [1020, 'Tous les cadeaux sont débloqués !'],
  ])('at %s points: "%s"', (points, text) => {
    expect(nextGiftText(points)).toBe(text);
  });
});

describe('tiers unlocked by a change of points', () => {
  it.each([
    ['the first delivery', undefined, 500, [], ''],
    ['a rise within a tier', 100, 480, [], ''],
    ['a rise onto a threshold', 480, 500, ['LOT 2'], 'Cadeau LOT 2 débloqué !'],
    ['a rise across two', 90, 520, ['LOT 1', 'LOT 2'], 'Cadeaux LOT 1 et LOT 2 débloqués !'],
    ['a rise across all three', 0, 1000, ['LOT 1', 'LOT 2', 'LOT 3'], 'Cadeaux LOT 1, LOT 2 et LOT 3 débloqués !'],
    ['a fall below a threshold', 500, 480, [], ''],
    ['a fall and the same rise back', 480, 500, ['LOT 2'], 'Cadeau LOT 2 débloqué !'],
  ])('%s', (_name, before, after, names, said) => {
    const tiers = tiersUnlocked(before, after);
    expect(tiers.map((t) => t.name)).toEqual(names);
    expect(unlockedText(tiers)).toBe(said);
  });
});
