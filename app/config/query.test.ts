/*
 * Checks parameter lookup on explicit addresses and on the current page, keeping null for an
 * absent name apart from "" for one without a value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getParameterByName } from './query';

describe('getParameterByName', () => {
  it.each([
    ['id', 'x?id=a+b%20c&y=1', 'a b c'],
    ['id', 'x?ida=1', null],
    ['id', 'x?id&y=1', ''],
    ['id', 'x?id=#z', ''],
    ['id', 'x?id', ''],
    ['id', 'x?y=1&id=2&id=3', '2'],
    ['id', 'x?y=1#id=2', null],
    ['ID', 'x?id=1', null],
    ['id', 'x?aid=1', null],
    ['y', 'x?id=1&y=%E6%97%A5%E6%9C%AC', '日本'],
    ['a.b', 'x?aXb=1&a.b=2', '2'],
    ['a(', 'x?a(=1', '1'],
  ])('%j in %j gives %j', (name, address, value) => {
    expect(getParameterByName(name, address)).toBe(value);
  });

  it('fails on a malformed escape', () => {
    // %E6%97 is the first two bytes of a three-byte UTF-8 character, which decodeURIComponent
    // rejects.
    expect(() => getParameterByName('id', 'x?id=%E6%97')).toThrow(URIError);
  });

  describe('without an address', () => {
    // Saved so that the address set below does not leak into later tests.
    const before = window.location.href;
    afterEach(() => window.history.replaceState(null, '', before));

    it.each([undefined, ''])('reads the current page for %j', (address) => {
      window.history.replaceState(null, '', '/page.html?lang=zh-tw&x=1');
      expect(getParameterByName('lang', address)).toBe('zh-tw');
    });
  });
});
