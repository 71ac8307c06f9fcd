/*
 * Checks the results 1, 0 and -1 of compareVersion under its flags, and the outcome for input that
 * cannot be compared.
 */
import { describe, expect, it } from 'vitest';
import { compareVersion } from './version';

describe('compareVersion', () => {
  // Parts compare as whole numbers, so 2.10 is above 2.9. The pair ending in 9007199254740993 and
  // 9007199254740992 differs beyond the exact integer range of Number, where converting both would
  // make them equal.
  it.each([
    ['1.0', '1', undefined, 1],
    ['1', '1.0', undefined, -1],
    ['1.01', '1.1', undefined, 0],
    ['007', '7', undefined, 0],
    ['2.10', '2.9', undefined, 1],
    ['2.9', '2.10', undefined, -1],
    ['1.2.3', '1.2.3', undefined, 0],
    ['3', '2.99.99', undefined, 1],
    ['0', '00', undefined, 0],
    ['1.20240101120000001', '1.20240101120000000', undefined, 1],
    ['1.9007199254740993', '1.9007199254740992', undefined, 1],
    ['0001.2', '1.10', undefined, -1],
    ['1.0', '1', { zeroExtend: true }, 0],
    ['1', '1.0.0', { zeroExtend: true }, 0],
    ['1.0.1', '1', { zeroExtend: true }, 1],
    ['1.2b', '1.2a', { lexicographical: true }, 1],
    ['10', '9', { lexicographical: true }, -1],
    ['1.2', '1.2a', { lexicographical: true }, -1],
  ])('%j against %j with %j gives %d', (a, b, flags, result) => {
    expect(compareVersion(a, b, flags)).toBe(result);
  });

  it.each([
    ['', '1', undefined],
    ['1.', '1', undefined],
    ['.1', '1', undefined],
    ['1..2', '1.2', undefined],
    ['1.2b', '1.2', undefined],
    ['1.2', '1.2b', undefined],
    ['1.-2', '1.2', undefined],
    ['1.2 ', '1.2', undefined],
    ['１.2', '1.2', undefined],
    ['b1', '1', { lexicographical: true }],
    ['1.2', undefined, undefined],
    [null, '1.2', undefined],
  ])('%j against %j with %j is not comparable: every test against 0 is false', (a, b, flags) => {
    const r = compareVersion(a, b, flags);
    // NaN behaves this way, while null would not, since null >= 0 is true. Callers therefore
    // cannot take "not greater" to mean "less or equal".
    expect([r > 0, r < 0, r === 0, r == 0, r >= 0, r <= 0]).toEqual([false, false, false, false, false, false]);
  });
});
