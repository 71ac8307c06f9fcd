/*
 * Checks font stylesheets at two levels: the first suite calls the parsing, range-cutting and
 * lookup functions directly, the second sends HTTP requests to a started host. The direct tests
 * pick generated rules apart with regular expressions, so they depend on each rule being one line
 * of text. The second suite shares one host variable, and its hook closes the host and removes its
 * folder after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_FONT_NAMES, FONT_STYLESHEET_PATH } from '../protocol/device-fonts';
import { deviceFonts, parseFaces, rangesFrom } from './device-fonts';
import { removeAll, startTestHost, type TestHost } from './testing/support';

describe('the device\'s font stylesheet', () => {
  it('reads the rules of a package stylesheet, the ones without a file of its own left out', () => {
    // All three rules have a usable unicode-range, so only the src decides: the second does not
    // start with ./files/, and the third has slashes where the pattern takes a bare file name.
    const css = `/* a-latin */
@font-face {
  font-family: 'A Variable';
  font-style: italic;
  font-display: swap;
  font-weight: 100 900;
  src: url(./files/a-latin-wght-italic.woff2) format('woff2-variations');
  unicode-range: U+0000-00FF,U+2000-206F;
}
@font-face { font-family: 'A'; src: url(https://elsewhere.example/a.woff2); unicode-range: U+0000-00FF; }
@font-face { font-family: 'A'; src: url(./files/../../secret.woff2); unicode-range: U+0000-00FF; }`;
    expect(parseFaces(css)).toEqual([
      { style: 'italic', weight: '100 900', file: 'a-latin-wght-italic.woff2', format: 'woff2-variations', ranges: 'U+0000-00FF,U+2000-206F' },
    ]);
  });

  it.each([
    ['a range across the cut starts at it', 'U+0020-0400', 'U+0300-0400'],
    ['points below it go, the rest stay', 'U+0041,U+4E00-4E01,U+FF01', 'U+4E00-4E01,U+FF01'],
    ['a slice with nothing above it is no slice', 'U+0020-007E,U+00A0', null],
    ['what is not a range is dropped', 'U+4E00, junk ,U+FF0?', 'U+4E00'],
  ])('unicode ranges: %s', (_label, ranges, expected) => {
    // With the cut at 0x300, U+0020-0400 ends above it and so is kept with its start raised to
    // 0300, while U+0041 ends below it and goes. A null result makes deviceFonts write no rule for
    // that slice.
    expect(rangesFrom(ranges, 0x300)).toBe(expected);
  });

  it.each(['Android', 'iOS'] as const)('%s: the system font and the three CJK fonts by their names there, CJK without Latin', (platform) => {
    const fonts = deviceFonts(platform);
    const families = new Set([...fonts.css.matchAll(/font-family:"([^"]+)"/g)].map((m) => m[1]));
    const names = DEVICE_FONT_NAMES[platform];
    expect([...families].sort()).toEqual([names.sans, ...Object.values(names.cjk)].sort());
    // Every CJK rule starts above the Latin letters, and names a file the host serves.
    const rules = fonts.css.split('\n').filter((l) => l.startsWith('@font-face'));
    for (const rule of rules) {
      // The captured text is "package@version/file", the form fileAt takes. It looks up the
      // package and builds a path without touching the disk.
      const file = /url\(\/__fonts\/([^)]+)\)/.exec(rule)![1];
      expect(fonts.fileAt(file), file).not.toBeNull();
      // The system font's rules keep their package's ranges whole, so they may start below 0x300.
      if (rule.includes(`"${names.sans}"`)) continue;
      const first = /unicode-range:U\+([0-9A-F]+)/.exec(rule)![1];
      expect(parseInt(first, 16)).toBeGreaterThanOrEqual(0x300);
    }
    // The glyphs of "請", "！" and "の" are in some slice of each CJK font.
    for (const name of Object.values(names.cjk)) {
      for (const c of ['請', '！', 'の']) {
        const inSlice = rules.filter((r) => r.includes(`"${name}"`)).some((r) => covers(r, c.codePointAt(0)!));
        expect(inSlice, `${name} ${c}`).toBe(true);
      }
    }
  });

  it.each([
    ['a path out of the package', 'noto-sans-tc@5.3.1/../../package.json'],
    ['a package it does not serve', 'left-pad@1.0.0/x.woff2'],
    ['a file that is not a font', 'noto-sans-tc@5.3.1/package.json'],
    ['another version', 'noto-sans-tc@0.0.1/noto-sans-tc-0-wght-normal.woff2'],
  ])('names no file for %s', (_label, rest) => {
    // The climbing path and package.json fail fileAt's pattern. The other two fit it but miss the
    // package map, whose keys include the version.
    expect(deviceFonts('Android').fileAt(rest)).toBeNull();
  });
});

function covers(rule: string, code: number): boolean {
  // Reading up to the closing brace works because faceRule writes unicode-range last.
  const ranges = /unicode-range:([^}]+)/.exec(rule)![1];
  return ranges.split(',').some((r) => {
    const [lo, hi] = r.replace('U+', '').split('-').map((x) => parseInt(x, 16));
    // A single point such as U+FF01 has no second part, so hi is undefined and lo serves as both
    // ends.
    return code >= lo && code <= (hi ?? lo);
  });
}

describe('the fonts on the host\'s ports', () => {
  let t: TestHost | null = null;
  afterEach(async () => {
    if (t) {
      await t.host.close();
      removeAll(t.base);
      t = null;
    }
  });

  it('serves the stylesheet and its files on both ports without the token; the files are kept, the sheet checked', async () => {
    t = await startTestHost({ platform: 'iOS' });
    for (const origin of [t.host.origin, t.host.webViewOrigin]) {
      const sheet = await fetch(origin + FONT_STYLESHEET_PATH);
      expect(sheet.status).toBe(200);
      expect(sheet.headers.get('content-type')).toBe('text/css; charset=utf-8');
      expect(sheet.headers.get('cache-control')).toBe('no-cache');
      const css = await sheet.text();
      expect(css).toContain('font-family:"PingFang TC"');
      // The host compares the tag as an exact string, so it goes back with its quotes.
      const again = await fetch(origin + FONT_STYLESHEET_PATH, { headers: { 'If-None-Match': sheet.headers.get('etag')! } });
      expect(again.status).toBe(304);

      const file = /url\((\/__fonts\/[^)]+)\)/.exec(css)![1];
      const font = await fetch(origin + file);
      expect(font.status).toBe(200);
      expect(font.headers.get('content-type')).toBe('font/woff2');
      // A year's caching suits these files because a new package version changes their address.
      expect(font.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await font.arrayBuffer());
      // Every WOFF2 file begins with these four bytes.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  it.each([
    ['an unknown file', 'GET', '/__fonts/inter@5.3.2/none.woff2', 404],
    ['a climb out of the folder', 'GET', '/__fonts/inter@5.3.2/..%2F..%2Fpackage.json', 404],
    ['a write', 'POST', FONT_STYLESHEET_PATH, 405],
  ])('refuses %s', async (_label, method, address, status) => {
    t = await startTestHost();
    // The slashes are encoded because fetch would resolve a plain "../" before sending.
    expect((await fetch(t.host.webViewOrigin + address, { method })).status).toBe(status);
  });
});
