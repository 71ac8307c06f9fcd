// The web fonts a document has loaded, as @font-face rules with the font files inlined, for a
// picture drawn through an SVG image (which loads nothing of its own). Only the faces in use
// are taken: the device's fonts come in many slices by character, and a page's text loads a
// few of them.

/** A face's identity as both its rule and its FontFace say it. */
export function faceKey(family: string, unicodeRange: string, style: string): string {
  const bare = family.trim().replace(/^(["'])(.*)\1$/, '$2');
  const range = (unicodeRange || 'U+0-10FFFF').toUpperCase().replace(/\s+/g, '');
  return `${bare}|${range}|${(style || 'normal').trim().toLowerCase()}`;
}

function fontRules(doc: Document): Array<{ rule: CSSFontFaceRule; base: string }> {
  const out: Array<{ rule: CSSFontFaceRule; base: string }> = [];
  const walk = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try { rules = sheet.cssRules; } catch { return; }
    for (const r of Array.from(rules)) {
      const any = r as CSSRule & { styleSheet?: CSSStyleSheet | null; cssRules?: CSSRuleList };
      if (r.type === 5) out.push({ rule: r as CSSFontFaceRule, base: sheet.href ?? doc.baseURI });
      else if (any.styleSheet) walk(any.styleSheet);
    }
  };
  for (const sheet of Array.from(doc.styleSheets)) walk(sheet);
  return out;
}

const inlined = new Map<string, Promise<string | null>>();

function dataUrlOf(address: string): Promise<string | null> {
  let known = inlined.get(address);
  if (!known) {
    known = fetch(address).then((r) => (r.ok ? r.blob() : null)).then((blob) => blob && new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    })).catch(() => null);
    inlined.set(address, known);
  }
  return known;
}

/** The @font-face rules of the faces `doc` has loaded, their files as data addresses. */
export async function loadedFontCss(doc: Document): Promise<string> {
  const loaded = new Set<string>();
  doc.fonts.forEach((f) => { if (f.status === 'loaded') loaded.add(faceKey(f.family, f.unicodeRange, f.style)); });
  const parts = await Promise.all(fontRules(doc).map(async ({ rule, base }) => {
    const s = rule.style;
    if (!loaded.has(faceKey(s.getPropertyValue('font-family'), s.getPropertyValue('unicode-range'), s.getPropertyValue('font-style')))) return '';
    const src = s.getPropertyValue('src');
    const urls = [...src.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)];
    let text = rule.cssText;
    for (const [, , url] of urls) {
      if (url.startsWith('data:')) continue;
      const data = await dataUrlOf(new URL(url, base).href);
      if (!data) return '';
      text = text.split(url).join(data);
    }
    return text;
  }));
  return parts.filter(Boolean).join('\n');
}
