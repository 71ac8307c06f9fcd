// The phone's fonts in the web view. A phone draws a page's text with its own fonts: its
// system font where the page asks for the generic sans-serif (or for nothing), and its
// Chinese and Japanese fonts for every glyph the fonts the page names lack. The browser's
// generic families are the desktop's and cannot be given other fonts, so the bridge loads the
// device's fonts (by the names they have on the phone), makes them the page's default and
// writes them into each font list of the page's styles: the system font where the list has
// the generic sans-serif, the CJK fonts at its end.
import type { DeviceProfile } from '../protocol/messages';
import { defaultFontStyles, FONT_STYLESHEET_PATH, withDeviceFonts, type DeviceFamilies } from '../protocol/device-fonts';

export { defaultFontStyles, deviceFamilies, withDeviceFonts, type DeviceFamilies } from '../protocol/device-fonts';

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
