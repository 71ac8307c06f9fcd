/*
 * Runs loadedFontCss over a hand-built document, then checks the keys faceKey makes for matching a
 * rule to a loaded face. The reader passed as second argument replaces the fetching one, so
 * neither the network nor its cache takes part. A rule reaches the result only if its key is among
 * the loaded faces and its file can be read.
 */
import { describe, expect, it } from 'vitest';
import { faceKey, loadedFontCss, type FontDocument } from './font-faces';

/** A font-face rule as a stylesheet gives it. */
function rule(family: string, range: string, file: string) {
  const props: Record<string, string> = { 'font-family': family, 'unicode-range': range, 'font-style': 'normal', src: `url("${file}") format("woff2")` };
  // The file must be spelled alike in cssText and src: loadedFontCss finds it in src and replaces
  // that text in cssText.
  return { type: 5, cssText: `@font-face { font-family: ${family}; src: url("${file}") format("woff2"); unicode-range: ${range}; }`, style: { getPropertyValue: (n: string) => props[n] ?? '' } };
}

describe('the loaded font faces for a drawn picture', () => {
  it('takes only the faces the document loaded, with their files inlined, from imported sheets too; a file that cannot be read leaves its face out', async () => {
    const latin = rule('"Roboto"', 'U+0-FF', 'roboto-latin.woff2');
    const greek = rule('"Roboto"', 'U+370-3FF', 'roboto-greek.woff2');
    const cjk = rule('"Noto Sans CJK TC"', 'U+4E00-4E5F, U+FF01', '../cjk/tc-1.woff2');
    const gone = rule('"Noto Sans CJK TC"', 'U+5000-50FF', 'tc-2.woff2');
    const doc: FontDocument = {
      baseURI: 'http://127.0.0.1:1/index.html',
      styleSheets: [{ href: 'http://127.0.0.1:1/__fonts/device.css', cssRules: [latin, greek, { type: 3, cssText: '', styleSheet: { href: 'http://127.0.0.1:1/__fonts/more/cjk.css', cssRules: [cjk, gone] } }] }],
      fonts: {
        // The third face's range lacks the space its rule has after the comma, so the two match
        // only through faceKey.
        forEach: (cb) => [
          { family: 'Roboto', unicodeRange: 'U+0-FF', style: 'normal', status: 'loaded' },
          { family: 'Roboto', unicodeRange: 'U+370-3FF', style: 'normal', status: 'unloaded' },
          { family: '"Noto Sans CJK TC"', unicodeRange: 'U+4E00-4E5F,U+FF01', style: 'normal', status: 'loaded' },
          { family: 'Noto Sans CJK TC', unicodeRange: 'U+5000-50FF', style: 'normal', status: 'loaded' },
        ].forEach(cb),
      },
    };
    const asked: string[] = [];
    const css = await loadedFontCss(doc, async (url) => { asked.push(url); return url.includes('tc-2') ? null : `data:font/woff2;base64,${url.length}`; });
    // The unloaded greek face is not read. "../cjk/tc-1.woff2" resolves against the imported sheet
    // under /__fonts/more/, giving /__fonts/cjk/. tc-2 is asked for, but its null drops the rule.
    expect(asked.sort()).toEqual(['http://127.0.0.1:1/__fonts/cjk/tc-1.woff2', 'http://127.0.0.1:1/__fonts/more/tc-2.woff2', 'http://127.0.0.1:1/__fonts/roboto-latin.woff2']);
    expect(css).toContain('url("data:font/woff2;base64,');
    // Two rules split into three pieces: latin and tc-1.
    expect(css.split('@font-face')).toHaveLength(3);
    expect(css).not.toMatch(/roboto-latin|greek|tc-1|tc-2/);
  });

  it('knows a face by its family without quotes, its range without spaces in any case, and its style', () => {
    expect(faceKey('"Roboto"', 'u+0-ff, U+131', '')).toBe(faceKey('Roboto', 'U+0-FF,U+131', 'normal'));
    expect(faceKey('Roboto', '', 'italic')).not.toBe(faceKey('Roboto', '', 'normal'));
  });
});
