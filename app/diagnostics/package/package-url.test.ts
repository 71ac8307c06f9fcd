/*
 * Runs packageUrlToStore over typed values and compares each result exactly, so neither trimming
 * nor a change of letter case goes unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { packageUrlToStore } from './package-url';

describe('what Save Package Url stores', () => {
  it.each([
    ['a plain web address', 'http://10.0.0.5:8200', 'http://10.0.0.5:8200'],
    ['a secure address', 'https://marlune.test/base', 'https://marlune.test/base'],
    ['a scheme typed in capitals', 'HTTP://marlune.test', 'HTTP://marlune.test'],
    ['a secure scheme in mixed case', 'Https://marlune.test', 'Https://marlune.test'],
    ['a host name alone', 'marlune.test:8200', 'http://marlune.test:8200'],
    ['a host that begins with the letters http', 'httpd.test', 'http://httpd.test'],
    ['an address without its slashes', 'http:marlune.test', 'http://http:marlune.test'],
    ['blanks, kept as typed', ' marlune.test ', 'http:// marlune.test '],
    ['an empty box, which takes the override away', '', ''],
  ])('%s', (_, typed, stored) => {
    expect(packageUrlToStore(typed)).toBe(stored);
  });
});
