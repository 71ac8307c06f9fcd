// AppEnvironment: the shell's environment, computed once at start-up, with the language the
// shell speaks. It styles the status bar as it goes.
import { platform } from '../platform/index';
import { computeEnvironmentRoots, unknownRoots, type EnvironmentRoots } from '../config/environment';

export const ANDROID_STATUS_BAR_COLOR = '#5F5F5F';

export interface AppEnvironmentObject extends EnvironmentRoots {
  /** Language code of the shell's texts; start-up sets it. */
  deviceCulture: string;
  init(): void;
}

export const AppEnvironment: AppEnvironmentObject = {
  ...unknownRoots(),
  deviceCulture: 'en-us',
  init() {
    const p = platform();
    Object.assign(AppEnvironment, computeEnvironmentRoots(p));
    if (p.device.platform === 'Android') p.statusBar?.backgroundColorByHexString(ANDROID_STATUS_BAR_COLOR);
    else if (p.device.platform === 'iOS') p.statusBar?.styleDefault();
  },
};
