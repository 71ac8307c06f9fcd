// The colour scheme a page's own defaults are drawn in (the canvas, form controls, scroll
// bars). A page that offers both (`color-scheme: light dark`, in its styles or its
// `<meta name="color-scheme">`) gets the phone's, as a phone draws it: the browser would take
// the desktop's. A page that offers one scheme keeps it.

/** The schemes a `color-scheme` value offers; null when it offers both (the device chooses). */
export function chosenScheme(declared: string, dark: boolean): 'light' | 'dark' | null {
  const words = declared.toLowerCase().split(/\s+/).filter(Boolean);
  return words.includes('light') && words.includes('dark') ? (dark ? 'dark' : 'light') : null;
}

export function installColorScheme(doc: Document, dark: () => boolean): { element: Element; update(): void } {
  const style = doc.createElement('style');
  const declared = () => {
    const meta = doc.querySelector('meta[name="color-scheme" i]')?.getAttribute('content') ?? '';
    const win = doc.defaultView;
    if (!win) return meta;
    // What the page says, without the device's own word.
    const sheet = style.sheet;
    if (sheet) sheet.disabled = true;
    const own = win.getComputedStyle(doc.documentElement).getPropertyValue('color-scheme');
    if (sheet) sheet.disabled = false;
    return own && own !== 'normal' ? own : meta;
  };
  const update = () => {
    const scheme = chosenScheme(declared(), dark());
    const text = scheme ? `:root { color-scheme: ${scheme} !important; }` : '';
    if (style.textContent !== text) style.textContent = text;
  };
  (doc.head ?? doc.documentElement).prepend(style);
  update();
  doc.addEventListener('DOMContentLoaded', update, { once: true });
  doc.defaultView?.addEventListener('load', update, { once: true });
  return { element: style, update };
}
