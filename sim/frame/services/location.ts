// window.simulator's part for positions: the position the device reports, failures and late
// answers of the position service, the advanced provider's reports and the accuracy answers.
// The host keeps all of it; the page's own calls pass through to it unchanged.
import type { FrameContext } from '../context';
import type { FrameService } from './index';

export function locationService(ctx: FrameContext): FrameService {
  const act = (method: string) => (...args: unknown[]) => ctx.sim(method, ...args);
  ctx.addApi({
    /** { latitude, longitude, altitude, accuracy, speed }; members left out stay; null: no fix. */
    setPosition: act('setPosition'),
    /** 1, 2 or 3 with an optional message; null answers normally again. */
    failPosition: (code: number | null, message?: string) => ctx.sim('failPosition', code, message),
    /** Answers come this many ms late; past a request's timeout they fail with code 3. */
    delayPosition: act('delayPosition'),
    /** A report to the advanced provider's page: a text as it is, a record as JSON, nothing: the position. */
    advancedReport: (report?: unknown) => ctx.sim('advancedReport', report ?? null),
    /** A status report carrying a true stopLocation. */
    advancedStatus: (extra?: Record<string, unknown>) => ctx.sim('advancedStatus', extra ?? null),
    /** An error report: { error, msg, provider } or a text. */
    advancedError: (error?: unknown) => ctx.sim('advancedError', error ?? null),
    /** How long after its start the provider reports by itself; null: only by hand. */
    advancedAuto: (ms: number | null) => ctx.sim('advancedAuto', ms),
    /** { canRequest?, answer?: "grant" | "decline" | "fail" } of the location accuracy service. */
    setAccuracy: act('setAccuracy'),
    locationState: () => ctx.host('sim', 'locationState'),
  });
  return { service: 'geolocation', methods: {} };
}
