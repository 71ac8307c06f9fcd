// The fonts a phone has: its system font for Latin text and the Chinese and Japanese fonts,
// by the names they go by on the platform. The host serves them (font files load only when a
// glyph needs them), the frame's native UI draws with them and the bridge makes them the web
// view's fonts for pages that name none of them.
import type { PlatformKind } from './contract';

/** The stylesheet with the device's @font-face rules, on both of the host's ports. */
export const FONT_STYLESHEET_PATH = '/__fonts/device.css';
/** Where the font files are served: FONT_FILES_PATH + "<package>@<version>/<file>". */
export const FONT_FILES_PATH = '/__fonts/';

export type CjkScript = 'TC' | 'SC' | 'JP';

export interface DeviceFontNames {
  /** The system font (Latin, Greek, Cyrillic). */
  sans: string;
  cjk: Record<CjkScript, string>;
}

export const DEVICE_FONT_NAMES: Record<PlatformKind, DeviceFontNames> = {
  Android: { sans: 'Roboto', cjk: { TC: 'Noto Sans CJK TC', SC: 'Noto Sans CJK SC', JP: 'Noto Sans CJK JP' } },
  iOS: { sans: '-apple-system', cjk: { TC: 'PingFang TC', SC: 'PingFang SC', JP: 'Hiragino Sans' } },
};

/**
 * The order in which the device looks for a Chinese or Japanese glyph: the language's own
 * font first (its forms of the characters), then the others for what it lacks. Other
 * languages take Simplified Chinese first, as a phone's fallback list does.
 */
export function cjkOrder(language: string): CjkScript[] {
  const tag = language.toLowerCase();
  if (tag.startsWith('ja')) return ['JP', 'TC', 'SC'];
  if (/^zh-(hant|tw|hk|mo)/.test(tag)) return ['TC', 'SC', 'JP'];
  if (tag.startsWith('zh')) return ['SC', 'TC', 'JP'];
  return ['SC', 'TC', 'JP'];
}

/** A family name as CSS writes it. */
export function quoteFamily(name: string): string {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/** The device's Chinese and Japanese families, quoted, in the language's order. */
export function cjkFamilies(platform: PlatformKind, language: string): string[] {
  const names = DEVICE_FONT_NAMES[platform];
  return cjkOrder(language).map((s) => quoteFamily(names.cjk[s]));
}

/** The device's whole sans-serif stack: the system font, the CJK fonts, then the generic. */
export function deviceFontStack(platform: PlatformKind, language: string): string {
  return [quoteFamily(DEVICE_FONT_NAMES[platform].sans), ...cjkFamilies(platform, language), 'sans-serif'].join(', ');
}

// ---- the device's fonts in a page's font lists ---------------------------------------------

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

export function deviceFamilies(profile: { platform: PlatformKind; language: string }): DeviceFamilies {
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

/** The page's defaults: the device's fonts for the page and its form controls. */
export function defaultFontStyles(profile: { platform: PlatformKind; language: string }): string {
  const stack = deviceFontStack(profile.platform, profile.language);
  const cjk = cjkFamilies(profile.platform, profile.language).join(', ');
  return `html, input, select, button { font-family: ${stack}; }\ntextarea { font-family: monospace, ${cjk}; }\n`;
}
