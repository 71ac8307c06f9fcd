// The analytics client: the host records every call for the panel; nothing leaves the machine.
import type { AnalyticsClient } from '../../../app/platform/wrappers';
import { arg, call, control, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export interface AnalyticsCall {
  time: string;
  method: string;
  args: unknown[];
}

/**
 * Shared by all the methods below: a recorded call answers null, so the app learns nothing from
 * its result.
 */
const recorded = typed<null>();

/**
 * The app's calls stand under `methods`; reading the list and emptying it stand apart under
 * `control`, and the device state carries the same AnalyticsCall records. Being optional, the
 * service needs a matching optional member in Platform, which messages.ts checks.
 */
export const analytics = defineContract({
  name: 'analytics',
  title: 'Analytics',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    logEvent: call([arg('name', anything), arg('params', anything)], recorded),
    setUserId: call([arg('id', anything)], recorded),
    setUserProperty: call([arg('name', anything), arg('value', anything)], recorded),
    setCurrentScreen: call([arg('name', anything)], recorded),
    setEnabled: call([arg('enabled', anything)], recorded),
    resetAnalyticsData: call([], recorded),
  },
  control: {
    analyticsCalls: control([], typed<AnalyticsCall[]>(), { reads: true }),
    clearAnalyticsCalls: control([], typed<null>()),
  },
  state: devicePart<{ calls: AnalyticsCall[] }>(),
});

/**
 * Exists for the type check alone and has no value at run time.
 */
export type AnalyticsFits = Holds<Fits<AnalyticsClient, typeof analytics>>;
