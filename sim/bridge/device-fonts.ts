// The phone's fonts in the web view. A phone draws a page's text with its own fonts: its
// system font where the page asks for the generic sans-serif (or for nothing), and its
// Chinese and Japanese fonts for every glyph the fonts the page names lack. The browser's
// generic families are the desktop's and cannot be given other fonts, so the bridge loads the
// device's fonts (by the names they have on the phone), makes them the page's default and
// writes them into each font list of the page's styles: the system font where the list has
// the generic sans-serif, the CJK fonts at its end.
import type { DeviceProfile } from '../protocol/messages';
import { cjkFamilies, DEVICE_FONT_NAMES, deviceFontStack, FONT_STYLESHEET_PATH, quoteFamily } from '../protocol/device-fonts';

/** Families that stand for the system's sans-serif font. */
const SYSTEM_SANS = new Set(['sans-serif', 'system-ui', 'ui-sans-serif', '-apple-system', 'blinkmacsystemfont']);
const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded', 'math', 'emoji', 'fangsong']);
const KEYWORD = /^(inherit|initial|unset|revert|revert-layer)$/i;

/** The items of a comma list, the commas inside quotes and brackets kept. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === '\'') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(text.slice(start).trim());
  return out.filter((s) => s !== '');
}

/** What a list item names, lower-case; a quoted one is marked so that it is never a generic. */
function nameOf(item: string): { name: string; quoted: boolean } {
  const q = /^(["'])(.*)\1$/.exec(item);
  return q ? { name: q[2].replace(/\\(.)/g, '$1').toLowerCase(), quoted: true } : { name: item.replace(/\s+/g, ' ').toLowerCase(), quoted: false };
}

/** The family in the first item of a `font` shorthand ("bold 16px/1.4 Roboto" names "Roboto"). */
const SHORTHAND_HEAD = /^.*?(?:[\d.]+(?:px|em|rem|pt|pc|%|ex|ch|cm|mm|in|q|vw|vh|vmin|vmax)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|larger|smaller)(?:\s*\/\s*\S+)?\s+(.+)$/i;

export interface DeviceFamilies {
  /** The system font, quoted. */
  sans: string;
  /** The CJK fonts, quoted, in the language's order. */
  cjk: string[];
}

export function deviceFamilies(profile: Pick<DeviceProfile, 'platform' | 'language'>): DeviceFamilies {
  return { sans: quoteFamily(DEVICE_FONT_NAMES[profile.platform].sans), cjk: cjkFamilies(profile.platform, profile.language) };
}

/**
 * A font list (or a `font` shorthand, whose list ends it) with the device's fonts written in;
 * null when it is left as it is: a keyword, a list that has them already, and `monospace` on
 * its own (a browser sizes that one smaller, which a longer list would undo).
 */
export function withDeviceFonts(value: string, families: DeviceFamilies, shorthand = false): string | null {
  const text = value.trim();
  if (text === '' || KEYWORD.test(text)) return null;
  const items = splitList(text);
  const names = items.map((item, i) => {
    if (i === 0 && shorthand) {
      const head = SHORTHAND_HEAD.exec(item);
      return nameOf(head ? head[1].trim() : item);
    }
    return nameOf(item);
  });
  const cjk = families.cjk.map((f) => nameOf(f).name);
  if (names.some((n) => cjk.includes(n.name))) return null;
  if (names.length === 1 && !names[0].quoted && names[0].name === 'monospace') return null;
  const out = [...items];
  const sans = nameOf(families.sans).name;
  if (!names.some((n) => n.name === sans)) {
    const at = names.findIndex((n) => SYSTEM_SANS.has(n.name) && (!n.quoted || !GENERIC.has(n.name)));
    if (at >= 0) out.splice(at, 0, families.sans);
    // No generic at all: a phone draws it with its default font when none of them is there.
    else if (!names.some((n) => !n.quoted && GENERIC.has(n.name))) out.push(families.sans);
  }
  out.push(...families.cjk);
  return out.join(', ');
}

/** Writes the device's fonts into a style declaration's font list. */
export function fixFontDeclaration(style: CSSStyleDeclaration, families: DeviceFamilies): void {
  const family = style.getPropertyValue('font-family');
  if (family) {
    const fixed = withDeviceFonts(family, families);
    if (fixed !== null) style.setProperty('font-family', fixed, style.getPropertyPriority('font-family'));
    return;
  }
  // A shorthand with a variable in it keeps its parts to itself until it is used.
  const font = style.getPropertyValue('font');
  if (font && /var\(/i.test(font)) {
    const fixed = withDeviceFonts(font, families, true);
    if (fixed !== null) style.setProperty('font', fixed, style.getPropertyPriority('font'));
  }
}

/** The page's defaults: the device's fonts for the page and its form controls. */
export function defaultFontStyles(profile: Pick<DeviceProfile, 'platform' | 'language'>): string {
  const stack = deviceFontStack(profile.platform, profile.language);
  const cjk = cjkFamilies(profile.platform, profile.language).join(', ');
  return `html, input, select, button { font-family: ${stack}; }\ntextarea { font-family: monospace, ${cjk}; }\n`;
}

/**
 * Loads the device's fonts in the page and gives it the device's defaults, before anything
 * of the page's own (the page's styles come later and win). The elements added are given back.
 */
export function installDeviceFonts(doc: Document, profile: Pick<DeviceProfile, 'platform' | 'language'>, origin: string): Element[] {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = origin + FONT_STYLESHEET_PATH;
  // The text is drawn once, with its fonts known.
  link.setAttribute('blocking', 'render');
  const style = doc.createElement('style');
  style.textContent = defaultFontStyles(profile);
  const parent = doc.head ?? doc.documentElement;
  parent.prepend(link, style);
  return [link, style];
}
