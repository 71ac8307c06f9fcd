// Finds the script elements of a page that load a given script file, so that the page
// rewriting can put the app's own references in their place.
//
// A match is one whole script element on one line, letters in any case:
//   <script src=  a quote  value  a quote  [attributes ending in a quote]  >  content  </script>
// where the value holds no quote or line break and contains the file name at its start or
// right after a "/". A match never spans two elements: it ends at the element's own
// </script>, so on a minified one-line page the markup between elements survives.
//
// The scan is hand-written and linear in the page size: every candidate start costs only
// the characters up to its own value's end, and the searches for the tag's ">" and the
// closing "</script>" resume where the previous candidate's search ended.

export interface TagMatch {
  /** Index of "<" of "<script". */
  start: number;
  /** Index just after "</script>". */
  end: number;
}

export interface TagPattern {
  /** The script file name (or path) that the pattern looks for. */
  readonly fileName: string;
  /** Whether the page holds at least one matching element. */
  test(text: string): boolean;
  /** Every match, leftmost first, none overlapping. */
  matches(text: string): TagMatch[];
  /** The text with every match replaced by `replacement`. */
  replace(text: string, replacement: string): string;
}

const OPEN = '<script src=';
const CLOSE = '</script>';

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

function isQuote(code: number): boolean {
  return code === 34 || code === 39;
}

/** Only ASCII letters fold, as in a case-insensitive regular expression without Unicode mode. */
function foldAscii(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

function foldedCodes(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i += 1) codes.push(foldAscii(text.charCodeAt(i)));
  return codes;
}

function startsWithAt(text: string, at: number, needle: number[]): boolean {
  if (at + needle.length > text.length) return false;
  for (let i = 0; i < needle.length; i += 1) {
    if (foldAscii(text.charCodeAt(at + i)) !== needle[i]) return false;
  }
  return true;
}

const OPEN_CODES = foldedCodes(OPEN);
const CLOSE_CODES = foldedCodes(CLOSE);
const LT = 60;
const GT = 62;
const SLASH = 47;

function scan(text: string, name: number[], firstOnly: boolean): TagMatch[] {
  const found: TagMatch[] = [];
  const n = text.length;
  // Memo of the last forward searches: the first stop (">" or line break, resp. "</script>"
  // or line break) at or after `from` is `at`, so any later query in [from, at] is answered.
  let gtFrom = -1;
  let gtAt = -1;
  let closeFrom = -1;
  let closeAt = -1;

  const nextGtOrBreak = (from: number): number => {
    if (from >= gtFrom && from <= gtAt) return gtAt;
    let i = from;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === GT || isLineBreak(c)) break;
      i += 1;
    }
    gtFrom = from;
    gtAt = i;
    return i;
  };

  const nextCloseOrBreak = (from: number): number => {
    if (from >= closeFrom && from <= closeAt) return closeAt;
    let i = from;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (isLineBreak(c) || (c === LT && startsWithAt(text, i, CLOSE_CODES))) break;
      i += 1;
    }
    closeFrom = from;
    closeAt = i;
    return i;
  };

  const valueHoldsName = (from: number, to: number): boolean => {
    for (let p = from; p + name.length <= to; p += 1) {
      if ((p === from || text.charCodeAt(p - 1) === SLASH) && startsWithAt(text, p, name)) return true;
    }
    return false;
  };

  let pos = 0;
  while (pos < n) {
    const start = text.indexOf('<', pos);
    if (start < 0) break;
    pos = start + 1;
    if (!startsWithAt(text, start, OPEN_CODES)) continue;
    const openQuote = start + OPEN.length;
    if (openQuote >= n || !isQuote(text.charCodeAt(openQuote))) continue;
    let valueEnd = openQuote + 1;
    while (valueEnd < n) {
      const c = text.charCodeAt(valueEnd);
      if (isQuote(c) || isLineBreak(c)) break;
      valueEnd += 1;
    }
    if (valueEnd >= n || !isQuote(text.charCodeAt(valueEnd))) continue;
    if (!valueHoldsName(openQuote + 1, valueEnd)) continue;
    const gt = nextGtOrBreak(valueEnd + 1);
    if (gt >= n || text.charCodeAt(gt) !== GT || !isQuote(text.charCodeAt(gt - 1))) continue;
    const close = nextCloseOrBreak(gt + 1);
    if (close >= n || isLineBreak(text.charCodeAt(close))) continue;
    const end = close + CLOSE.length;
    found.push({ start, end });
    if (firstOnly) break;
    pos = end;
  }
  return found;
}

export function createTagPattern(fileName: string): TagPattern {
  const name = foldedCodes(fileName);
  return {
    fileName,
    test: (text) => name.length > 0 && scan(text, name, true).length > 0,
    matches: (text) => (name.length > 0 ? scan(text, name, false) : []),
    replace(text, replacement) {
      const found = this.matches(text);
      if (found.length === 0) return text;
      const parts: string[] = [];
      let last = 0;
      for (const m of found) {
        parts.push(text.slice(last, m.start), replacement);
        last = m.end;
      }
      parts.push(text.slice(last));
      return parts.join('');
    },
  };
}
