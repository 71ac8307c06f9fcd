/*
 * Pins how the text of a point box becomes two numbers, by a table of texts and the latitude and
 * longitude each must give.
 */
import { describe, expect, it } from 'vitest';
import { readPointBox } from './point-box';

describe('reading a point box', () => {
  // In the row with signs, "-.5e1" is -0.5 times 10, so -5, and " +3" is 3 once its leading space
  // is skipped.
  it.each([
    ['the preset text', '22.682024, 120.294289', 22.682024, 120.294289],
    ['no space after the comma', '22.551003,120.317644', 22.551003, 120.317644],
    ['white space before each number, tabs and line breaks too', '  22.5,\t\n 120.25', 22.5, 120.25],
    ['characters after a number, which end it', '22.5abc, 120.25 degrees', 22.5, 120.25],
    ['a second point inside a number', '22.5.6, 1.2.3', 22.5, 1.2],
    ['signs, a leading dot and an exponent', '-.5e1, +3', -5, 3],
    ['a hexadecimal form, read up to the x', '0x10, 1', 0, 1],
    ['pieces after the second, which are ignored', '1, 2, 3', 1, 2],
    ['a piece without a number at its start', 'north 22, 120', NaN, 120],
    ['an empty first piece', ', 120', NaN, 120],
    ['a missing second piece', '22.5', 22.5, NaN],
    ['a second piece of white space only', '22.5,   ', 22.5, NaN],
    ['an empty box', '', NaN, NaN],
    ['a full-width comma, which does not split', '22.5，120', 22.5, NaN],
  ])('%s: %j', (_, text, lat, lng) => {
    // toEqual takes NaN as equal to NaN, so a row can expect an unreadable half directly while
    // still checking the other half.
    expect(readPointBox(text)).toEqual({ lat, lng });
  });
});
