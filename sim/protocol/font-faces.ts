// The web fonts a document has loaded, as @font-face rules with the font files inlined, for a
// picture drawn through an SVG image (which loads nothing of its own). Only the faces in use
// are taken: the device's fonts come in many slices by character, and a page's text loads a
// few of them. The bridge (for the page) and the frame (for the drawn phone) both use it; the
// document is taken by the few members it needs, so that this holds no browser types.

export interface LoadedFace {
  family: string;
  unicodeRange: string;
  style: string;
  status: string;
}

interface RuleLike {
  type: number;
  cssText: string;
  style?: { getPropertyValue(name: string): string };
  styleSheet?: SheetLike | null;
}

interface SheetLike {
  href: string | null;
  readonly cssRules: ArrayLike<RuleLike>;
}

export interface FontDocument {
  fonts: { forEach(callback: (face: LoadedFace) => void): void };
  styleSheets: ArrayLike<SheetLike>;
  baseURI: string;
}

const FONT_FACE_RULE = 5;

/** A face's identity as both its rule and its FontFace say it. */
export function faceKey(family: string, unicodeRange: string, style: string): string {
  const bare = family.trim().replace(/^(["'])(.*)\1$/, '$2');
  const range = (unicodeRange || 'U+0-10FFFF').toUpperCase().replace(/\s+/g, '');
  return `${bare}|${range}|${(style || 'normal').trim().toLowerCase()}`;
}

function fontRules(doc: FontDocument): Array<{ rule: RuleLike; base: string }> {
  const out: Array<{ rule: RuleLike; base: string }> = [];
  const walk = (sheet: SheetLike) => {
    let rules: ArrayLike<RuleLike>;
    try { rules = sheet.cssRules; } catch { return; } // another origin's sheet
    for (const r of Array.from(rules)) {
      if (r.type === FONT_FACE_RULE && r.style) out.push({ rule: r, base: sheet.href ?? doc.baseURI });
      else if (r.styleSheet) walk(r.styleSheet);
    }
  };
  for (const sheet of Array.from(doc.styleSheets)) walk(sheet);
  return out;
}

const inlined = new Map<string, Promise<string | null>>();

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A font file as a data address (kept for the next picture); null when it cannot be read. */
function dataUrlOf(address: string): Promise<string | null> {
  let known = inlined.get(address);
  if (!known) {
    known = fetch(address).then(async (r) => {
      if (!r.ok) return null;
      const type = (r.headers.get('content-type') ?? 'font/woff2').split(';')[0].trim();
      return `data:${type};base64,${base64(new Uint8Array(await r.arrayBuffer()))}`;
    }).catch(() => null);
    inlined.set(address, known);
  }
  return known;
}

/** The @font-face rules of the faces `doc` has loaded, their files as data addresses. */
export async function loadedFontCss(doc: FontDocument, read: (address: string) => Promise<string | null> = dataUrlOf): Promise<string> {
  const loaded = new Set<string>();
  doc.fonts.forEach((f) => { if (f.status === 'loaded') loaded.add(faceKey(f.family, f.unicodeRange, f.style)); });
  const parts = await Promise.all(fontRules(doc).map(async ({ rule, base }) => {
    const s = rule.style!;
    if (!loaded.has(faceKey(s.getPropertyValue('font-family'), s.getPropertyValue('unicode-range'), s.getPropertyValue('font-style')))) return '';
    let text = rule.cssText;
    for (const [, , url] of s.getPropertyValue('src').matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)) {
      if (url.startsWith('data:')) continue;
      const data = await read(new URL(url, base).href);
      if (!data) return '';
      text = text.split(url).join(data);
    }
    return text;
  }));
  return parts.filter(Boolean).join('\n');
}
