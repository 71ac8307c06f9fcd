// Follows the page's styles as they come (its stylesheets, the style elements and attributes
// its scripts add, the rules they insert) and hands every style declaration and media
// condition to the device's fixes: the fonts a phone has and the media features it answers.
// A stylesheet of another origin cannot be read and stays as it is. The media conditions
// written anew are remembered as the page wrote them, so that they can be answered again
// when the device's answers change (a turn, another model, dark mode).

export interface StyleFixes {
  /** Changes a declaration in place. */
  declaration(style: CSSStyleDeclaration): void;
  /** A media condition as the device reads it. */
  media(text: string): string;
}

const FONT_FACE_RULE = 5;

/** A media list the device's fixes wrote: as the page wrote it, and as it was written. */
interface WrittenMedia {
  list: { deref(): MediaList | undefined };
  original: string;
  written: string;
}

/** What one walk of a page's styles keeps: the sheets fixed already, the media lists written. */
export interface StyleWalk {
  sheets: WeakSet<CSSStyleSheet>;
  media: WrittenMedia[];
}

export function styleWalk(): StyleWalk {
  return { sheets: new WeakSet(), media: [] };
}

const held = <T extends object>(v: T): { deref(): T | undefined } =>
  typeof WeakRef === 'function' ? new WeakRef(v) : { deref: () => v };

function fixMedia(list: MediaList, fixes: StyleFixes, walk: StyleWalk): void {
  const text = list.mediaText;
  if (!text) return;
  const fixed = fixes.media(text);
  if (fixed === text) return;
  list.mediaText = fixed;
  walk.media.push({ list: held(list), original: text, written: list.mediaText });
}

/** Answers every media condition written so far again, with the device's answers now. */
export function refreshMedia(fixes: StyleFixes, walk: StyleWalk): void {
  walk.media = walk.media.filter((m) => {
    const list = m.list.deref();
    if (!list) return false;
    try {
      // The page wrote a condition of its own since: that is the one to answer.
      if (list.mediaText !== m.written) m.original = list.mediaText;
      const fixed = fixes.media(m.original);
      if (list.mediaText !== fixed) list.mediaText = fixed;
      m.written = list.mediaText;
      return true;
    } catch {
      return false;
    }
  });
}

/** Rules that hold other rules: @media, @supports, @layer, @container, nesting. */
function childRules(rule: CSSRule): CSSRuleList | null {
  try {
    const rules = (rule as CSSRule & { cssRules?: CSSRuleList }).cssRules;
    return rules ?? null;
  } catch {
    return null;
  }
}

export function fixRule(rule: CSSRule, fixes: StyleFixes, seen: StyleWalk): void {
  const r = rule as CSSRule & { style?: CSSStyleDeclaration; media?: MediaList; styleSheet?: CSSStyleSheet | null };
  if (r.type !== FONT_FACE_RULE && r.style) fixes.declaration(r.style);
  if (r.media && typeof r.media.mediaText === 'string' && !r.styleSheet) fixMedia(r.media, fixes, seen);
  if (r.styleSheet) fixSheet(r.styleSheet, fixes, seen);
  const children = childRules(rule);
  if (children) for (const child of Array.from(children)) fixRule(child, fixes, seen);
}

export function fixSheet(sheet: CSSStyleSheet, fixes: StyleFixes, seen: StyleWalk): void {
  if (seen.sheets.has(sheet)) return;
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // another origin's, or not loaded yet
  }
  seen.sheets.add(sheet);
  // The sheet's own condition (a link's or a style element's media, an import's).
  try { if (sheet.media) fixMedia(sheet.media, fixes, seen); } catch { /* left as it is */ }
  for (const rule of Array.from(rules)) fixRule(rule, fixes, seen);
}

/**
 * Fixes what the page has and follows what comes. `skip` names the elements whose sheets are
 * the device's own. Gives what answers the media conditions again once the device's answers
 * have changed.
 */
export function followPageStyles(win: Window, fixes: StyleFixes, skip: readonly Element[] = []): { refresh(): void } {
  const doc = win.document;
  const seen = styleWalk();
  const w = win as Window & typeof globalThis;
  for (const el of skip) {
    const sheet = (el as HTMLLinkElement | HTMLStyleElement).sheet;
    if (sheet) seen.sheets.add(sheet);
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
  return { refresh: () => refreshMedia(fixes, seen) };
}
