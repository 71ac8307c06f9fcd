// The phone models a device can be, a few a platform: their screens in CSS pixels and pixel
// ratios, what takes a part of their screens (a camera hole, the island, a home button's
// bezel, the home indicator), and from that what the frame draws and what the web view's page
// learns of the safe area. Host, frame and bridge share it.
import type { PlatformKind } from './contract';
import type { DeviceScreen, Orientation } from './messages';

export type ModelId = 'pixel-4a' | 'pixel-7' | 'pixel-7-pro' | 'iphone-se' | 'iphone-15' | 'iphone-15-pro-max';

/**
 * What sits in the screen's top edge: a round camera hole (in the middle or near the left
 * corner), the iPhone's island, or nothing (a bezel with a home button below the screen).
 */
export type Cutout = 'hole-middle' | 'hole-left' | 'island' | 'none';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface DeviceModel {
  id: ModelId;
  platform: PlatformKind;
  /** The model as the device reports it (the device service's `model`, Android's user agent). */
  model: string;
  /** The model in a tester's words. */
  name: string;
  manufacturer: string;
  /** Upright, in CSS pixels. */
  screen: DeviceScreen;
  cutout: Cutout;
  /** A round home button below the screen, in place of the home indicator. */
  homeButton: boolean;
  /** Height of the status bar, upright. */
  statusBar: number;
  /** The band along the camera's edge that apps keep clear of when the phone is turned sideways. */
  cameraBand: number;
  /** iPhones without a home button: the strip along the screen's bottom that the home indicator takes (upright, sideways). */
  homeIndicator: { portrait: number; landscape: number } | null;
  /** The drawn body: the bezel at the sides, at the ends (top and bottom), the corners' radius. */
  body: { bezel: number; ends: number; radius: number };
}

export const DEVICE_MODELS: readonly DeviceModel[] = [
  {
    // 1080 x 2340 pixels at 443 ppi.
    id: 'pixel-4a', platform: 'Android', model: 'Pixel 4a', name: 'Pixel 4a (small)', manufacturer: 'Google',
    screen: { width: 393, height: 851, pixelRatio: 2.75 }, cutout: 'hole-left', homeButton: false,
    statusBar: 30, cameraBand: 32, homeIndicator: null, body: { bezel: 10, ends: 10, radius: 36 },
  },
  {
    // 1080 x 2400 pixels at 420 dpi.
    id: 'pixel-7', platform: 'Android', model: 'Pixel 7', name: 'Pixel 7', manufacturer: 'Google',
    screen: { width: 412, height: 915, pixelRatio: 2.625 }, cutout: 'hole-middle', homeButton: false,
    statusBar: 30, cameraBand: 32, homeIndicator: null, body: { bezel: 11, ends: 11, radius: 40 },
  },
  {
    // 1440 x 3120 pixels at 560 dpi.
    id: 'pixel-7-pro', platform: 'Android', model: 'Pixel 7 Pro', name: 'Pixel 7 Pro (large)', manufacturer: 'Google',
    screen: { width: 412, height: 892, pixelRatio: 3.5 }, cutout: 'hole-middle', homeButton: false,
    statusBar: 30, cameraBand: 32, homeIndicator: null, body: { bezel: 9, ends: 9, radius: 44 },
  },
  {
    // 750 x 1334 pixels at two to a point; Touch ID in the home button.
    id: 'iphone-se', platform: 'iOS', model: 'iPhone14,6', name: 'iPhone SE (home button)', manufacturer: 'Apple',
    screen: { width: 375, height: 667, pixelRatio: 2 }, cutout: 'none', homeButton: true,
    statusBar: 20, cameraBand: 0, homeIndicator: null, body: { bezel: 14, ends: 76, radius: 56 },
  },
  {
    // 1179 x 2556 pixels at three to a point.
    id: 'iphone-15', platform: 'iOS', model: 'iPhone15,4', name: 'iPhone 15', manufacturer: 'Apple',
    screen: { width: 393, height: 852, pixelRatio: 3 }, cutout: 'island', homeButton: false,
    statusBar: 50, cameraBand: 48, homeIndicator: { portrait: 34, landscape: 21 }, body: { bezel: 14, ends: 14, radius: 58 },
  },
  {
    // 1290 x 2796 pixels at three to a point.
    id: 'iphone-15-pro-max', platform: 'iOS', model: 'iPhone16,2', name: 'iPhone 15 Pro Max (large)', manufacturer: 'Apple',
    screen: { width: 430, height: 932, pixelRatio: 3 }, cutout: 'island', homeButton: false,
    statusBar: 50, cameraBand: 48, homeIndicator: { portrait: 34, landscape: 21 }, body: { bezel: 13, ends: 13, radius: 62 },
  },
];

const DEFAULT_MODEL: Record<PlatformKind, ModelId> = { Android: 'pixel-7', iOS: 'iphone-15' };

/** The models a device of `platform` can be, smallest first. */
export function modelsOf(platform: PlatformKind): DeviceModel[] {
  return DEVICE_MODELS.filter((m) => m.platform === platform);
}

/** The model of that id on `platform`; the platform's default for an id it lacks (none, another platform's, unknown). */
export function modelFor(platform: PlatformKind, id: string | null | undefined): DeviceModel {
  const own = modelsOf(platform);
  return own.find((m) => m.id === id) ?? own.find((m) => m.id === DEFAULT_MODEL[platform])!;
}

/** Whether `id` names a model of `platform`. */
export function isModelOf(platform: PlatformKind, id: unknown): id is ModelId {
  return typeof id === 'string' && modelsOf(platform).some((m) => m.id === id);
}

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The bands of the drawn screen that the app never draws in, as the device is turned (in the
 * turned screen's own terms: `left` is the left as the tester sees it): the camera's edge when
 * held sideways, the bottom when upside down (the app's content is turned back, and the
 * camera is then there). A model without a cutout has none.
 */
export function screenBands(model: DeviceModel, degrees: Orientation): Insets {
  const band = model.cameraBand;
  if (model.cutout === 'none' || band === 0) return { ...NONE };
  // Upside down, an Android phone's band is a little shallower than the status bar.
  if (degrees === 180) return { ...NONE, bottom: model.platform === 'Android' ? Math.round(band * 0.8) : band };
  if (degrees === 90) return { ...NONE, left: band };
  if (degrees === -90) return { ...NONE, right: band };
  return { ...NONE };
}

/** What the model's status bar takes at the screen's top as it is turned: an iPhone sideways shows none. */
export function statusBarHeight(model: DeviceModel, degrees: Orientation): number {
  return model.platform === 'iOS' && (degrees === 90 || degrees === -90) ? 0 : model.statusBar;
}

/**
 * The safe area as the web view's page reads it (`env(safe-area-inset-*)`). The web view lies
 * below the status bar, above Android's navigation keys and clear of the camera's band, so of
 * the phone's unsafe edges only the home indicator reaches into it (at its bottom, on iPhones
 * without a home button). A page sees that only when its viewport asks to cover the whole
 * screen (`viewport-fit=cover`); otherwise every inset is 0, as on the phones.
 */
export function pageSafeArea(model: DeviceModel, degrees: Orientation, cover: boolean): Insets {
  if (!cover || !model.homeIndicator) return { ...NONE };
  const sideways = degrees === 90 || degrees === -90;
  return { ...NONE, bottom: sideways ? model.homeIndicator.landscape : model.homeIndicator.portrait };
}

/** Whether a viewport meta tag's content asks for `viewport-fit=cover`. */
export function viewportCovers(content: string | null | undefined): boolean {
  let cover = false;
  // A key given twice: the last one counts.
  for (const part of (content ?? '').split(/[,;]/)) {
    const [key, value] = part.split('=').map((s) => s.trim().toLowerCase());
    if (key === 'viewport-fit') cover = value === 'cover';
  }
  return cover;
}
