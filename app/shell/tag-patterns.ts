// Finds the script elements of a page that load a given script file, so that the page
// rewriting can put the app's own references in their place.
//
// A match is one whole script element on one line, letters in any case:
//   <script src=  a quote  value  a quote  [attributes ending in a quote]  >  content  </script>
// where the value holds no quote or line break and contains the file name at its start or
// right after a "/". The tag ends at its first ">" outside a quoted attribute value, as a
// browser reads it, so `onload="if (a > b) go()"` stays inside the tag. A match never spans
// two elements: it ends at the element's own </script>, so on a minified one-line page the
// markup between elements survives.
//
// The scan runs in time linear in the page size. The searches it hands to the regular
// expression engine are a fixed text or a single character class, which cannot backtrack;
// every candidate start costs only the characters up to its own value's end; the walk over a
// tag's attributes is remembered per place and quote state, so walks that meet share the
// rest; and the searches for "</script>" resume where the previous one ended.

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

const CLOSE_LENGTH = CLOSE.length;
const SLASH = 47;
const GT = 62;

// Searches of fixed form: a literal, or one character class (no backtracking possible).
const OPEN_SEARCH = /<script src=/gi;
const VALUE_RUN = /[^"'\r\n\u2028\u2029]*/y;
const CLOSE_OR_BREAK = /<\/script>|[\r\n\u2028\u2029]/gi;

/** Index of the first match of `search` at or after `from`, or the text's length. */
function searchFrom(search: RegExp, text: string, from: number): number {
  search.lastIndex = from;
  const found = search.exec(text);
  return found ? found.index : text.length;
}

/** Quote states of the attribute walk: outside a value, inside "...", inside '...'. */
const OUTSIDE = 0;
const STATES = 3;

/**
 * Where the tag whose attributes begin at a place ends: the index of its first ">" outside
 * a quoted value, or of the line break (or the text's end) that comes first. Each place and
 * quote state is walked at most once per page: a walk that reaches a place another walk
 * passed in the same state takes that walk's answer.
 */
function tagEndFinder(text: string): (from: number) => number {
  const n = text.length;
  // memo[place * STATES + state]: 0 not walked yet, else the answer + 1. Only needed once
  // walks overlap (candidates come in page order), so most pages never allocate it.
  let memo: Int32Array | null = null;
  let furthest = -1;
  const path: number[] = [];
  return (from) => {
    if (from <= furthest) memo ??= new Int32Array((n + 1) * STATES);
    let p = from;
    let state = OUTSIDE;
    let end = n;
    path.length = 0;
    while (p < n) {
      if (memo) {
        const known = memo[p * STATES + state];
        if (known !== 0) {
          end = known - 1;
          break;
        }
      }
      if (memo) path.push(p * STATES + state);
      const code = text.charCodeAt(p);
      if (isLineBreak(code)) { end = p; break; }
      if (state === OUTSIDE) {
        if (code === GT) { end = p; break; }
        if (code === 34) state = 1;
        else if (code === 39) state = 2;
      } else if ((state === 1 && code === 34) || (state === 2 && code === 39)) {
        state = OUTSIDE;
      }
      p += 1;
    }
    if (memo) for (const slot of path) memo[slot] = end + 1;
    if (end > furthest) furthest = end;
    return end;
  };
}

function scan(text: string, name: number[], firstOnly: boolean): TagMatch[] {
  const found: TagMatch[] = [];
  const n = text.length;
  const tagEnd = tagEndFinder(text);
  // Memo of the last forward search: the first stop at or after `from` is `at`, so any
  // later query in [from, at] has the same answer.
  let closeFrom = -1;
  let closeAt = -1;

  const valueHoldsName = (from: number, to: number): boolean => {
    for (let p = from; p + name.length <= to; p += 1) {
      if ((p === from || text.charCodeAt(p - 1) === SLASH) && startsWithAt(text, p, name)) return true;
    }
    return false;
  };

  let pos = 0;
  while (pos < n) {
    const start = searchFrom(OPEN_SEARCH, text, pos);
    if (start >= n) break;
    pos = start + 1;
    const openQuote = start + OPEN.length;
    if (openQuote >= n || !isQuote(text.charCodeAt(openQuote))) continue;
    VALUE_RUN.lastIndex = openQuote + 1;
    VALUE_RUN.exec(text);
    const valueEnd = VALUE_RUN.lastIndex;
    if (valueEnd >= n || !isQuote(text.charCodeAt(valueEnd))) continue;
    if (!valueHoldsName(openQuote + 1, valueEnd)) continue;
    const gt = tagEnd(valueEnd + 1);
    if (gt >= n || text.charCodeAt(gt) !== GT || !isQuote(text.charCodeAt(gt - 1))) continue;
    if (!(gt + 1 >= closeFrom && gt + 1 <= closeAt)) {
      closeFrom = gt + 1;
      closeAt = searchFrom(CLOSE_OR_BREAK, text, gt + 1);
    }
    const close = closeAt;
    if (close >= n || isLineBreak(text.charCodeAt(close))) continue;
    const end = close + CLOSE_LENGTH;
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
