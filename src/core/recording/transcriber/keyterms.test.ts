import { describe, expect, it } from 'vitest';
import { BUILT_IN_KEYTERMS, buildKeyterms } from './keyterms';

describe('buildKeyterms', () => {
  it('has the 34 built-in terms in order', () => {
    expect(BUILT_IN_KEYTERMS).toHaveLength(34);
    expect(BUILT_IN_KEYTERMS.slice(0, 3)).toEqual([
      'Social Security number',
      'email address',
      'phone number',
    ]);
    expect(BUILT_IN_KEYTERMS.slice(-3)).toEqual(['Orion', 'eMoney', 'RightCapital']);
    expect(buildKeyterms()).toEqual(BUILT_IN_KEYTERMS);
  });

  it('trims, skips empty and over-long terms and keeps the first spelling once', () => {
    const terms = buildKeyterms(['  Smith Trust  ', 'smith trust', 'x'.repeat(51), '', '   ']);
    expect(terms).toEqual(['Smith Trust', ...BUILT_IN_KEYTERMS]);
    expect(buildKeyterms(['y'.repeat(50)])[0]).toBe('y'.repeat(50));
  });

  it("lets the user's spelling of a built-in term win", () => {
    const terms = buildKeyterms(['orvanta', 'EMONEY']);
    expect(terms.slice(0, 2)).toEqual(['orvanta', 'EMONEY']);
    expect(terms).not.toContain('Orvanta');
    expect(terms).not.toContain('eMoney');
    expect(terms).toHaveLength(34);
  });

  it('stops at 100 terms, user terms first', () => {
    const user = Array.from({ length: 120 }, (_, i) => `Client ${i}`);
    expect(buildKeyterms(user)).toEqual(user.slice(0, 100));
    expect(buildKeyterms(user.slice(0, 70))).toEqual([
      ...user.slice(0, 70),
      ...BUILT_IN_KEYTERMS.slice(0, 30),
    ]);
  });
});
