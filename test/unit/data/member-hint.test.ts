import { describe, expect, it } from 'vitest';
import { keepMemberHint, MEMBER_HINT, signedInBefore } from '../../../src/data/member-hint';

describe('the hint that a member is signed in on this phone', () => {
  it('is kept and forgotten', () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    expect(signedInBefore(storage)).toBe(false);
    keepMemberHint(true, storage);
    expect([signedInBefore(storage), kept.get(MEMBER_HINT)]).toEqual([true, '1']);
    keepMemberHint(false, storage);
    expect(signedInBefore(storage)).toBe(false);
  });

  it("reads as a first visitor's start where storage is refused, and never throws", () => {
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const storage = { getItem: refused, setItem: refused, removeItem: refused };
    expect(signedInBefore(storage)).toBe(false);
    expect(() => keepMemberHint(true, storage)).not.toThrow();
    expect(signedInBefore(undefined)).toBe(false);
  });
});
