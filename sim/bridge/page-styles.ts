// Follows the page's styles as they come (its stylesheets, the style elements and attributes
// its scripts add, the rules they insert) and hands every style declaration and media
// condition to the device's fixes: the fonts a phone has and the media features it answers.
// A stylesheet of another origin cannot be read and stays as it is.

export interface StyleFixes {
  /** Changes a declaration in place. */
  declaration(style: CSSStyleDeclaration): void;
  /** A media condition as the device reads it. */
  media(text: string): string;
}

const FONT_FACE_RULE = 5;

/** Rules that hold other rules: @media, @supports, @layer, @container, nesting. */
function childRules(rule: CSSRule): CSSRuleList | null {
  try {
    const rules = (rule as CSSRule & { cssRules?: CSSRuleList }).cssRules;
    return rules ?? null;
  } catch {
    return null;
  }
}

export function fixRule(rule: CSSRule, fixes: StyleFixes, seen: WeakSet<CSSStyleSheet>): void {
  const r = rule as CSSRule & { style?: CSSStyleDeclaration; media?: MediaList; styleSheet?: CSSStyleSheet | null };
  if (r.type !== FONT_FACE_RULE && r.style) fixes.declaration(r.style);
  if (r.media && typeof r.media.mediaText === 'string' && !r.styleSheet) {
    const text = r.media.mediaText;
    const fixed = fixes.media(text);
    if (fixed !== text) r.media.mediaText = fixed;
  }
  if (r.styleSheet) fixSheet(r.styleSheet, fixes, seen);
  const children = childRules(rule);
  if (children) for (const child of Array.from(children)) fixRule(child, fixes, seen);
}

export function fixSheet(sheet: CSSStyleSheet, fixes: StyleFixes, seen: WeakSet<CSSStyleSheet>): void {
  if (seen.has(sheet)) return;
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // another origin's, or not loaded yet
  }
  seen.add(sheet);
  for (const rule of Array.from(rules)) fixRule(rule, fixes, seen);
}

/**
 * Fixes what the page has and follows what comes. `skip` names the elements whose sheets are
 * the device's own.
 */
export function followPageStyles(win: Window, fixes: StyleFixes, skip: readonly Element[] = []): void {
  const doc = win.document;
  const seen = new WeakSet<CSSStyleSheet>();
  const w = win as Window & typeof globalThis;
  for (const el of skip) {
    const sheet = (el as HTMLLinkElement | HTMLStyleElement).sheet;
    if (sheet) seen.add(sheet);
  }
  const isOwn = (el: Element) => skip.includes(el);

  const fixOwner = (el: Element) => {
    if (isOwn(el)) return;
    const sheet = (el as HTMLLinkElement | HTMLStyleElement).sheet;
    if (sheet) fixSheet(sheet, fixes, seen);
  };
  const fixInline = (el: Element) => {
    const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style && style.length > 0) fixes.declaration(style);
  };
  const fixTree = (node: Node) => {
    if (!(node instanceof w.Element)) return;
    if (node.localName === 'style' || node.localName === 'link') fixOwner(node);
    if (node.hasAttribute('style')) fixInline(node);
    if (node.firstElementChild) {
      for (const el of Array.from(node.querySelectorAll('style, link[rel~="stylesheet" i], [style]'))) {
        if (el.localName === 'style' || el.localName === 'link') fixOwner(el);
        if (el.hasAttribute('style')) fixInline(el);
      }
    }
  };
  const fixAll = () => {
    for (const sheet of Array.from(doc.styleSheets)) {
      if (!sheet.ownerNode || !isOwn(sheet.ownerNode as Element)) fixSheet(sheet, fixes, seen);
    }
    for (const el of Array.from(doc.querySelectorAll('[style]'))) fixInline(el);
  };

  fixAll();
  // A linked sheet (and one with imports) can be read once it has loaded.
  doc.addEventListener('load', (e) => {
    const el = e.target as Element | null;
    if (el && (el.localName === 'link' || el.localName === 'style')) fixOwner(el);
  }, true);
  doc.addEventListener('DOMContentLoaded', fixAll, { once: true });
  if (typeof w.MutationObserver === 'function') {
    new w.MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') {
          if (r.target instanceof w.Element) fixInline(r.target);
        } else {
          // A style element whose text changed has a sheet of its own again.
          const parent = r.type === 'characterData' ? r.target.parentElement : r.target as Element;
          if (parent?.localName === 'style') fixOwner(parent);
          for (const n of Array.from(r.addedNodes)) fixTree(n);
        }
      }
    }).observe(doc, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  }
  // Rules that scripts insert.
  for (const Owner of [w.CSSStyleSheet, w.CSSGroupingRule]) {
    const proto = Owner?.prototype as { insertRule?: (rule: string, index?: number) => number; cssRules?: CSSRuleList } | undefined;
    const insert = proto?.insertRule;
    if (!proto || typeof insert !== 'function') continue;
    proto.insertRule = function (this: CSSStyleSheet | CSSGroupingRule, rule: string, index?: number) {
      const at = insert.call(this, rule, index);
      try { fixRule(this.cssRules[at], fixes, seen); } catch { /* left as inserted */ }
      return at;
    };
  }
}
