// Version texts: dot-separated parts compared part by part.

export interface CompareVersionFlags {
  /** Parts stay text (digits, then optional ASCII letters) and compare by character code. */
  lexicographical?: boolean;
  /** Pads the shorter version with "0" parts before comparing. */
  zeroExtend?: boolean;
}

/**
 * Compares two version texts: 1 when the first is newer, -1 when older, 0 when the same.
 * When either text has a part that is not ASCII digits (e.g. "", "1.", "1.2b" without
 * `lexicographical`), the result is NaN: not comparable, so `> 0`, `< 0` and `=== 0`
 * (and `== 0`, `>= 0`, `<= 0`) are all false. Without `zeroExtend`, 1.0 is newer than 1.
 */
export function compareVersion(first: unknown, second: unknown, flags?: CompareVersionFlags | null): number {
  if (typeof first !== 'string' || typeof second !== 'string') return NaN;
  const lexicographical = Boolean(flags?.lexicographical);
  const zeroExtend = Boolean(flags?.zeroExtend);
  const valid = lexicographical ? /^[0-9]+[A-Za-z]*$/ : /^[0-9]+$/;
  const a = first.split('.');
  const b = second.split('.');
  if (!a.every((part) => valid.test(part)) || !b.every((part) => valid.test(part))) return NaN;
  if (zeroExtend) {
    while (a.length < b.length) a.push('0');
    while (b.length < a.length) b.push('0');
  }
  // Numeric parts are compared as digit texts without leading zeros, longer being greater,
  // so that parts beyond the range of exact floating-point numbers still compare exactly.
  const left = lexicographical ? a : a.map(withoutLeadingZeros);
  const right = lexicographical ? b : b.map(withoutLeadingZeros);
  for (let i = 0; i < left.length; i += 1) {
    if (i >= right.length) return 1;
    const x = left[i];
    const y = right[i];
    if (x === y) continue;
    const greater = lexicographical || x.length === y.length ? x > y : x.length > y.length;
    return greater ? 1 : -1;
  }
  return right.length > left.length ? -1 : 0;
}

function withoutLeadingZeros(part: string): string {
  return part.replace(/^0+(?=[0-9])/, '');
}
