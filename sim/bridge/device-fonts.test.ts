/*
 * Checks the device's fonts at two levels: as text rules that turn one font list into another, and
 * in a happy-dom page whose sheets, rules and style attributes are rewritten while it lives. The
 * first group feeds strings and a recording stub to the functions directly. The second builds a
 * page, installs the device's fonts, starts the follower and compares what the page's styles then
 * say. Both share the same Android families, so the expected lists are built from one CJK tail.
 */
import { Window as PageWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { FONT_STYLESHEET_PATH } from '../protocol/device-fonts';
import { defaultFontStyles, deviceFamilies, splitList, withDeviceFonts } from '../protocol/device-fonts';
import { fixFontDeclaration, installDeviceFonts } from './device-fonts';
import { followPageStyles } from './page-styles';

/**
 * Same platform and language as the page built further down, so the lists expected there match
 * these families.
 */
const android = deviceFamilies({ platform: 'Android', language: 'zh-TW' });
const ios = deviceFamilies({ platform: 'iOS', language: 'en-US' });
const CJK_TW = '"Noto Sans CJK TC", "Noto Sans CJK SC", "Noto Sans CJK JP"';
/** A list as a browser writes it back: one-word names without quotes. */
const unquoted = (list: string) => list.replace(/"([\w-]+)"/g, '$1');

describe('the device\'s fonts in a font list', () => {
  // The system font goes just before the generic sans-serif and the CJK fonts go last: `Helvetica,
  // Arial, sans-serif` becomes Helvetica, Arial, Roboto, sans-serif, then the CJK tail. A list
  // that already names Roboto doesn't get it twice, and a serif or monospace list gets the tail
  // alone.
  it.each([
    ['the generic alone: the system font before it', 'sans-serif', `"Roboto", sans-serif, ${CJK_TW}`],
    ['desktop fonts first, then the generic', 'Helvetica, Arial, sans-serif', `Helvetica, Arial, "Roboto", sans-serif, ${CJK_TW}`],
    ['the system font named already', '-apple-system, Roboto, sans-serif', `-apple-system, Roboto, sans-serif, ${CJK_TW}`],
    ['the system\'s name for the system font', 'system-ui, sans-serif', `"Roboto", system-ui, sans-serif, ${CJK_TW}`],
    ['no generic at all: the phone\'s default at the end', '"Segoe UI", Tahoma', `"Segoe UI", Tahoma, "Roboto", ${CJK_TW}`],
    ['a serif list keeps its serif', 'Georgia, serif', `Georgia, serif, ${CJK_TW}`],
    ['a monospace list keeps its monospace', 'Menlo, Consolas, monospace', `Menlo, Consolas, monospace, ${CJK_TW}`],
    ['a quoted "sans-serif" is a family, not the generic', '"sans-serif"', `"sans-serif", "Roboto", ${CJK_TW}`],
    ['a family with a comma in its name', '"A, B", sans-serif', `"A, B", "Roboto", sans-serif, ${CJK_TW}`],
    ['a variable: the CJK fonts after it', 'var(--fonts, Arial), sans-serif', `var(--fonts, Arial), "Roboto", sans-serif, ${CJK_TW}`],
  ])('%s', (_label, list, expected) => {
    expect(withDeviceFonts(list, android)).toBe(expected);
  });

  // A list that already has the CJK fonts counts as done even without Roboto, so a second pass
  // over a rewritten list adds nothing.
  it.each([
    ['a keyword', 'inherit'],
    ['monospace alone (a browser draws it smaller)', 'monospace'],
    ['a list that has them', `Arial, sans-serif, ${CJK_TW}`],
    ['nothing', '  '],
  ])('leaves %s as it is', (_label, list) => {
    // Null, not the same text, tells the caller that there is nothing to write.
    expect(withDeviceFonts(list, android)).toBeNull();
  });

  it('reads the family out of a font shorthand, so the iPhone\'s system font is not named twice', () => {
    // The first item carries weight, size and family together; the `true` has the list read as a
    // shorthand, so `-apple-system` is still recognised there.
    expect(withDeviceFonts('bold 16px/1.45 -apple-system, var(--cjk), sans-serif', ios, true))
      .toBe('bold 16px/1.45 -apple-system, var(--cjk), sans-serif, "PingFang SC", "PingFang TC", "Hiragino Sans"');
    // Commas inside quotes or parentheses don't split: of the four here, only two do.
    expect(splitList('a, "b, c", d(e, f)')).toEqual(['a', '"b, c"', 'd(e, f)']);
  });

  it('writes into a declaration\'s font list, or into a shorthand that keeps its parts to itself', () => {
    const declaration = (values: Record<string, string>) => {
      const set: Array<[string, string, string]> = [];
      return {
        set,
        style: {
          getPropertyValue: (name: string) => values[name] ?? '',
          getPropertyPriority: () => 'important',
          setProperty: (name: string, value: string, priority: string) => { set.push([name, value, priority]); },
        } as unknown as CSSStyleDeclaration,
      };
    };
    const longhand = declaration({ 'font-family': 'Arial' });
    fixFontDeclaration(longhand.style, android);
    expect(longhand.set).toEqual([['font-family', `Arial, "Roboto", ${CJK_TW}`, 'important']]);
    // With a variable in the shorthand, a browser reports `font-family` as empty, so the list has
    // to be written through `font` itself.
    const shorthand = declaration({ font: '16px var(--family)' });
    fixFontDeclaration(shorthand.style, android);
    expect(shorthand.set).toEqual([['font', `16px var(--family), "Roboto", ${CJK_TW}`, 'important']]);
    const plain = declaration({ color: 'red' });
    fixFontDeclaration(plain.style, android);
    expect(plain.set).toEqual([]);
  });
});

describe('the page\'s styles followed', () => {
  const windows: PageWindow[] = [];
  // Emptying the list as it closes keeps a later test from closing the same window again.
  afterEach(async () => { for (const w of windows.splice(0)) await w.happyDOM.close(); });

  function page(html: string) {
    const w = new PageWindow({ url: 'http://127.0.0.1:8101/www/index.html' });
    windows.push(w);
    w.document.write(html);
    const win = w as unknown as Window & typeof globalThis;
    const own = installDeviceFonts(win.document, { platform: 'Android', language: 'zh-TW' }, 'http://127.0.0.1:8101');
    followPageStyles(win, {
      declaration: (style) => fixFontDeclaration(style, android),
      // Swaps in a condition that no screen meets, which makes the rewritten query easy to tell
      // from the page's own.
      media: (text) => text.replace('(pointer: fine)', '(max-resolution: 0dppx)'),
    }, own);
    return { win, own };
  }
  // One timer turn, so that work queued by the page's changes has run before the expectations.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('loads the device\'s fonts first, before the page\'s own styles, with the device\'s defaults', () => {
    const { win, own } = page('<html><head><style>p { color: red }</style></head><body></body></html>');
    const [link, style] = own as [HTMLLinkElement, HTMLStyleElement];
    // `blocking="render"` holds back the first paint until the font sheet is there.
    expect([link.getAttribute('href'), link.getAttribute('blocking')]).toEqual([`http://127.0.0.1:8101${FONT_STYLESHEET_PATH}`, 'render']);
    // Coming first, the defaults lose to page rules of equal specificity.
    expect([...win.document.head.children].slice(0, 2)).toEqual([link, style]);
    expect(style.textContent).toBe(defaultFontStyles({ platform: 'Android', language: 'zh-TW' }));
    expect(style.textContent).toContain(`html, input, select, button { font-family: "Roboto", ${CJK_TW}, sans-serif; }`);
  });

  it('writes the fonts into the sheets there, the ones that come, the inserted rules and the style attributes', async () => {
    const { win } = page('<html><head><style>body { font-family: Arial, sans-serif } @media (pointer: fine) { b { font-family: serif } }</style></head>'
      + '<body><p id="inline" style="font-family: Tahoma">x</p></body></html>');
    const doc = win.document;
    // Index 1, because the device's own style element is the first in the head.
    const first = doc.head.querySelectorAll('style')[1].sheet!;
    // No wait before this: sheets already present are rewritten during the setup. Only `Roboto`
    // loses its quotes in the comparison, since names with spaces keep theirs.
    expect((first.cssRules[0] as CSSStyleRule).style.fontFamily).toBe(unquoted(`Arial, "Roboto", sans-serif, ${CJK_TW}`));
    const media = first.cssRules[1] as CSSMediaRule;
    expect([media.media.mediaText, (media.cssRules[0] as CSSStyleRule).style.fontFamily]).toEqual(['(max-resolution: 0dppx)', unquoted(`serif, ${CJK_TW}`)]);
    expect(doc.getElementById('inline')!.style.fontFamily).toBe(unquoted(`Tahoma, "Roboto", ${CJK_TW}`));

    const later = doc.createElement('style');
    later.textContent = 'h1 { font-family: Georgia, serif }';
    doc.head.append(later);
    const span = doc.createElement('span');
    span.setAttribute('style', 'font-family: monospace, Menlo');
    doc.body.append(span);
    // Inserting a rule leaves the DOM tree unchanged, so watching elements alone would miss it. At
    // index 0 it pushes the body rule down, which is why `cssRules[0]` is the h2 rule below.
    first.insertRule('h2 { font-family: cursive }', 0);
    // Replaces a list that was already extended, so the fonts must be added afresh.
    doc.getElementById('inline')!.style.fontFamily = 'Verdana';
    await settle();
    expect((later.sheet!.cssRules[0] as CSSStyleRule).style.fontFamily).toBe(unquoted(`Georgia, serif, ${CJK_TW}`));
    expect(span.style.fontFamily).toBe(unquoted(`monospace, Menlo, ${CJK_TW}`));
    expect((first.cssRules[0] as CSSStyleRule).style.fontFamily).toBe(unquoted(`cursive, ${CJK_TW}`));
    expect(doc.getElementById('inline')!.style.fontFamily).toBe(unquoted(`Verdana, "Roboto", ${CJK_TW}`));
  });
});
