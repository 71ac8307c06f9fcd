// AppEnvironmentHelper: the environment roots for the runtime library and packages,
// recomputed on every getInstance so a page always sees the platform's current folders.
import { platform } from '../platform/index';
import { computeEnvironmentRoots, unknownRoots, type EnvironmentRoots } from './environment';

export type { EnvironmentRoots } from './environment';

export interface AppEnvironmentHelperObject extends EnvironmentRoots {
  /** Recomputes all roots and returns this object. Call only after the bridge is ready. */
  getInstance(): AppEnvironmentHelperObject;
}

export const AppEnvironmentHelper: AppEnvironmentHelperObject = {
  ...unknownRoots(),
  getInstance() {
    return Object.assign(AppEnvironmentHelper, computeEnvironmentRoots(platform()));
  },
};
