/*
 * Pins down which script elements a tag pattern finds and replaces. Single elements are tried
 * first, then lines holding several, then lines built to make the attribute walk long. The last
 * group builds a plain regular expression for the same file name and requires equal results on
 * pages with one element a line, where the two ways of matching must agree.
 */
import { describe, expect, it } from 'vitest';
import { createTagPattern } from './tag-patterns';

const library = createTagPattern('zorbel.js');
const polyfill = createTagPattern('build/polyfills.js');

/** The patterns as first drawn up, one match may span several elements of a line. */
function literalRegex(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The greedy `.*` parts stop only at line breaks, so on a line with several elements this
  // expression can run from the first `<script src=` to the last `</script>`. It is therefore a
  // fair yardstick only for one element a line.
  return new RegExp('<script src=["\'](.*/)?' + escaped + '.*["\']>.*</script>', 'gi');
}

/**
 * Cuts the text by the returned offsets, so a wrong `start` or `end` fails the test as surely as a
 * missing match.
 */
function matchedTexts(text: string, name = 'zorbel.js'): string[] {
  return createTagPattern(name).matches(text).map((m) => text.slice(m.start, m.end));
}

describe('tag pattern of one script element', () => {
  // The name need only begin the value or follow a "/", and anything may come after it, which is
  // why `zorbel.jsx` matches. The value ends at either kind of quote, so a mismatched pair passes
  // too.
  it.each([
    '<script src="zorbel.js"></script>',
    '<script src="js/zorbel.js"></script>',
    '<script src="../../lib/zorbel.js?v=3.1"></script>',
    "<script src='zorbel.js'></script>",
    '<script src="zorbel.js\'></script>',
    '<SCRIPT SRC="JS/ZORBEL.JS"></SCRIPT>',
    '<Script Src="Zorbel.Js"></sCript>',
    '<script src="http://cdn.test/a/zorbel.js"></script>',
    '<script src="zorbel.jsx"></script>',
    '<script src="zorbel.js" type="text/javascript"></script>',
    '<script src="zorbel.js" charset="utf-8"> </script>',
    '<script src="/var/containers/Bundle/Application/X/Quorvel.app/www/zorbel.js?_=1"></script>',
  ])('matches %j', (element) => {
    expect(matchedTexts('  ' + element + '  ')).toEqual([element]);
  });

  // Each case breaks one condition of the scan. With `defer`, for example, the character before
  // ">" is "r", while the scan requires a quote there.
  it.each([
    ['another attribute first', '<script type="text/javascript" src="zorbel.js"></script>'],
    ['two spaces', '<script  src="zorbel.js"></script>'],
    ['no quotes', '<script src=zorbel.js></script>'],
    ['letters in front of the name', '<script src="myzorbel.js"></script>'],
    ['letters in front after a folder', '<script src="js/myzorbel.js"></script>'],
    ['the settings script', '<script src="zorbel_config.js"></script>'],
    ['another character for the dot', '<script src="zorbelXjs"></script>'],
    ['no quote before ">"', '<script src="zorbel.js" defer></script>'],
    ['a line break before </script>', '<script src="zorbel.js">\n</script>'],
    ['a carriage return inside', '<script src="zorbel.js"\r></script>'],
    ['a line break inside the source', '<script src="js/\nzorbel.js"></script>'],
    ['no closing element', '<script src="zorbel.js">'],
    ['a name only in another attribute', '<script src="app.js" data-lib="js/zorbel.js"></script>'],
  ])('does not match an element with %s', (_label, element) => {
    expect(library.test(element)).toBe(false);
  });

  // The whole path has to appear in the value: the 12 characters of `polyfills.js` cannot hold the
  // 18 of `build/polyfills.js`.
  it('matches a path pattern that holds a folder', () => {
    expect(polyfill.test('<script src="build/polyfills.js?x=1"></script>')).toBe(true);
    expect(polyfill.test('<script src="./build/polyfills.js"></script>')).toBe(true);
    expect(polyfill.test('<script src="polyfills.js"></script>')).toBe(false);
  });

  it('finds every element, leftmost first', () => {
    const page = '<script src="zorbel.js"></script>\n<p>x</p>\n<script src="lib/zorbel.js"></script>\n';
    expect(matchedTexts(page)).toEqual(['<script src="zorbel.js"></script>', '<script src="lib/zorbel.js"></script>']);
    expect(library.replace(page, 'NEW')).toBe('NEW\n<p>x</p>\nNEW\n');
  });
});

describe('tag pattern on a line of several elements', () => {
  // The scan judges each `<script src=` by its own value. In the first case `a.js` lacks the name,
  // so the search moves on one character and finds the second element, instead of stretching one
  // match over both. Quoted values hide ">" until the same kind of quote closes them.
  it.each([
    ['an element in front whose text leads on to the name',
      '<script src="a.js"></script><script src="js/zorbel.js"></script>',
      ['<script src="js/zorbel.js"></script>']],
    ['elements after the match',
      '<script src="zorbel.js"></script><script src="app.js"></script><div>keep</div>',
      ['<script src="zorbel.js"></script>']],
    ['two matching elements',
      '<script src="zorbel.js"></script><b>x</b><script src="zorbel.js"></script>',
      ['<script src="zorbel.js"></script>', '<script src="zorbel.js"></script>']],
    ['a quote in between that is not the source',
      '<script src="a.js" data-x="b/zorbel.js"></script><script src="zorbel.js"></script>',
      ['<script src="zorbel.js"></script>']],
    ['a ">" inside a later attribute',
      '<script src="js/zorbel.js" onload="if (a > b) init()"></script><script src="app.js"></script>',
      ['<script src="js/zorbel.js" onload="if (a > b) init()"></script>']],
    ['a ">" inside single quotes, with a double quote in them',
      `<script src='zorbel.js' data-x='say "a>b"'></script><p>"</p>`,
      [`<script src='zorbel.js' data-x='say "a>b"'></script>`]],
  ])('keeps each match to one element with %s', (_label, line, expected) => {
    expect(matchedTexts(line)).toEqual(expected);
  });

  it('leaves the markup between elements of a minified page alone', () => {
    const line = '<head><script src="a.js"></script><link href="s.css"><script src="zorbel.js"></script><title>T</title></head>'
      + '<body><script src="app.js"></script></body>';
    expect(library.replace(line, '[L]')).toBe('<head><script src="a.js"></script><link href="s.css">[L]<title>T</title></head>'
      + '<body><script src="app.js"></script></body>');
  });
});

describe('tag pattern on hostile lines', () => {
  it('an attribute quote left open runs to the line end: no match, and the next line still matches', () => {
    const page = '<script src="zorbel.js" x="></script>\n<script src="zorbel.js"></script>';
    expect(matchedTexts(page)).toEqual(['<script src="zorbel.js"></script>']);
  });

  // After a source value each further quote flips the walk's state, so a walk passes the next
  // candidate's place inside quotes and the one after that outside. The first walk is not
  // remembered; the second and third run to the line end and record both states. From the fourth
  // candidate on, the first lookup gives the answer.
  it('many candidates inside each other\'s open quotes on one long line are all refused', () => {
    // Every candidate's attribute walk runs to the end of the line; each place is walked a
    // bounded number of times, so the scan stays linear (the benchmark shows its speed).
    const line = '<script src="zorbel.js" x="'.repeat(20000) + '\n<script src="zorbel.js"></script>';
    expect(library.matches(line)).toEqual([{ start: line.lastIndexOf('<script'), end: line.length }]);
  });
});

describe('tag pattern on pages with one script element a line', () => {
  // The same matches as the literal patterns wherever a line holds one element.
  const lines = [
    '<script src="zorbel.js"></script>',
    '    <script src="js/zorbel.js?v=1"></script>   <!-- runtime -->',
    '<SCRIPT SRC="LIB/ZORBEL.JS"></SCRIPT>',
    "<script src='../zorbel.js' type='text/javascript'></script>",
    '<script type="text/javascript" src="zorbel.js"></script>',
    '<script src="myzorbel.js"></script>',
    '<script src="zorbel_config.js"></script>',
    '<script src="zorbel.js" async></script>',
    '<script src="bridge.js"></script>',
    '<div>zorbel.js</div>',
    '<script src="zorbel.js">',
    '</script>',
  ];

  // Each line gets a page of its own, so the lone opening tag and the lone `</script>` never join
  // into one element.
  it.each(lines)('agrees with the literal pattern on %j', (line) => {
    const page = 'before\r\n' + line + '\r\nafter\n';
    const literal = [...page.matchAll(literalRegex('zorbel.js'))].map((m) => m[0]);
    expect(matchedTexts(page)).toEqual(literal);
    // `R` holds no "$", which the built-in replace would treat specially while the pattern's own
    // replace inserts its text as it is.
    expect(library.replace(page, 'R')).toBe(page.replace(literalRegex('zorbel.js'), 'R'));
  });
});
