// The safe area as the page reads it. A desktop browser answers `env(safe-area-inset-*)` with
// 0 and lets no script change it, so the bridge keeps the device's insets in custom
// properties of its own (`--quorvel-safe-area-inset-top` ...) and writes the page's
// `env(safe-area-inset-…)` as those properties in the properties pages give it to (reading
// each declaration's whole text instead costs a page's start half as much again as its fonts). The insets are
// the model's as the device is turned, for a page whose viewport asks to cover the screen
// (`<meta name="viewport" content="…, viewport-fit=cover">`), and 0 for any other page.
import { modelFor, pageSafeArea, viewportCovers, type Insets } from '../protocol/device-models';
import type { DeviceProfile, Orientation } from '../protocol/messages';
import type { PhoneNow } from './phone-now';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

export const SAFE_AREA_PROPERTY = '--quorvel-safe-area-inset-';

const ENV = /env\(\s*safe-area-inset-(top|right|bottom|left)\b/gi;

/** A style's text with each `env(safe-area-inset-…` written as the device's property; null when it has none. */
export function withSafeArea(cssText: string): string | null {
  ENV.lastIndex = 0;
  if (!ENV.test(cssText)) return null;
  return cssText.replace(ENV, (_m, side: string) => `var(${SAFE_AREA_PROPERTY}${side.toLowerCase()}`);
}

/** The properties a page gives the safe area to: the box's edges, its place and its size. */
const SAFE_AREA_USERS = [
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'padding-block', 'padding-inline',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'margin-block', 'margin-inline',
  'top', 'right', 'bottom', 'left', 'inset', 'height', 'min-height', 'max-height', 'width', 'max-width',
  'scroll-padding', 'scroll-padding-top', 'scroll-padding-bottom', 'border-bottom-width', 'border-top-width',
];

/** Writes the device's safe area into a declaration that asks for it. */
export function fixSafeAreaDeclaration(style: CSSStyleDeclaration): void {
  for (const name of SAFE_AREA_USERS) {
    const value = style.getPropertyValue(name);
    if (!value || !value.includes('safe-area-inset')) continue;
    const fixed = withSafeArea(value);
    if (fixed !== null) style.setProperty(name, fixed, style.getPropertyPriority(name));
  }
}

/** The custom properties' rule for these insets. */
export function safeAreaRule(insets: Insets): string {
  return `:root { ${SIDES.map((s) => `${SAFE_AREA_PROPERTY}${s}: ${insets[s]}px;`).join(' ')} }`;
}

export interface SafeAreaSource {
  profile: DeviceProfile;
  phone: PhoneNow;
  orientation(): Orientation;
}

/**
 * Gives the page the device's insets, before its own styles (the element is given back, as
 * one of the device's own), and keeps them as the device turns, changes model, or the page's
 * viewport tag changes.
 */
export function installSafeArea(doc: Document, src: SafeAreaSource): { element: Element; update(): void } {
  const style = doc.createElement('style');
  const covers = () => {
    const tags = doc.querySelectorAll('meta[name="viewport" i]');
    return viewportCovers(tags.length ? tags[tags.length - 1].getAttribute('content') : null);
  };
  const update = () => {
    const insets = pageSafeArea(modelFor(src.profile.platform, src.phone.model), src.orientation(), covers());
    const text = safeAreaRule(insets);
    if (style.textContent !== text) style.textContent = text;
  };
  update();
  (doc.head ?? doc.documentElement).prepend(style);
  const w = doc.defaultView as (Window & typeof globalThis) | null;
  if (w && typeof w.MutationObserver === 'function') {
    // The viewport tag comes with the head, or a script adds or changes it.
    const isMeta = (n: Node) => n.nodeName === 'META';
    new w.MutationObserver((records) => {
      if (records.some((r) => isMeta(r.target) || Array.from(r.addedNodes).some(isMeta) || Array.from(r.removedNodes).some(isMeta))) update();
    }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['content'] });
  }
  return { element: style, update };
}
