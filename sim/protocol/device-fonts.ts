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
