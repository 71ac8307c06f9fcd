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
  const left: Array<string | number> = lexicographical ? a : a.map(Number);
  const right: Array<string | number> = lexicographical ? b : b.map(Number);
  for (let i = 0; i < left.length; i += 1) {
    if (i >= right.length) return 1;
    if (left[i] === right[i]) continue;
    return left[i] > right[i] ? 1 : -1;
  }
  return right.length > left.length ? -1 : 0;
}
