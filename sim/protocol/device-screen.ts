// What a page learns of the device's screen as it is turned: the orientation's type and angle
// (the Screen Orientation API's terms) and the screen's size. Bridge and frame share it.
import type { PlatformKind } from './contract';
import type { DeviceScreen, Orientation } from './messages';

export type OrientationKind = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

export interface ScreenTurn {
  type: OrientationKind;
  /** 0, 90, 180 or 270: how far the content is turned from the upright screen, anticlockwise. */
  angle: 0 | 90 | 180 | 270;
  /** The older `window.orientation`: 0, 90, -90 or 180. */
  legacy: Orientation;
}

/**
 * A phone is upright in portrait: turned 90 degrees (its top to the left) it shows
 * landscape-primary, turned the other way landscape-secondary, upside down portrait-secondary.
 */
export function screenTurn(degrees: Orientation): ScreenTurn {
  switch (degrees) {
    case 90: return { type: 'landscape-primary', angle: 90, legacy: 90 };
    case -90: return { type: 'landscape-secondary', angle: 270, legacy: -90 };
    case 180: return { type: 'portrait-secondary', angle: 180, legacy: 180 };
    default: return { type: 'portrait-primary', angle: 0, legacy: 0 };
  }
}

export function isLandscape(degrees: Orientation): boolean {
  return degrees === 90 || degrees === -90;
}

/**
 * `screen.width` and `screen.height` as the platform reports them: Android's follow the turn;
 * an iPhone's stay those of the upright screen whichever way it is held.
 */
export function screenSize(platform: PlatformKind, screen: DeviceScreen, degrees: Orientation): { width: number; height: number } {
  const swap = platform === 'Android' && isLandscape(degrees);
  return swap ? { width: screen.height, height: screen.width } : { width: screen.width, height: screen.height };
}
