// window.simulator's part for positions: the position the device reports, failures and late
// answers of the position service, the advanced provider's reports and the accuracy answers.
// The host keeps all of it; the page's own calls pass through to it unchanged.
import { advancedLocation } from '../../protocol/services/advanced-location';
import { geolocation } from '../../protocol/services/geolocation';
import { locationAccuracy } from '../../protocol/services/location-accuracy';
import type { FrameContext } from '../context';
import { frameService } from './index';

export function geolocationService(ctx: FrameContext) {
  const position = geolocation.control;
  const advanced = advancedLocation.control;
  ctx.addApi({
    /** { latitude, longitude, altitude, accuracy, speed }; members left out stay; null: no fix. */
    setPosition: (p: unknown) => ctx.control(position.setPosition, p),
    /** 1, 2 or 3 with an optional message; null answers normally again. */
    failPosition: (code: number | null, message?: string) => ctx.control(position.failPosition, code, message),
    /** Answers come this many ms late; past a request's timeout they fail with code 3. */
    delayPosition: (ms: number) => ctx.control(position.delayPosition, ms),
    /** A report to the advanced provider's page: a text as it is, a record as JSON, nothing: the position. */
    advancedReport: (report?: unknown) => ctx.control(advanced.advancedReport, report ?? null),
    /** A status report carrying a true stopLocation. */
    advancedStatus: (extra?: Record<string, unknown>) => ctx.control(advanced.advancedStatus, extra ?? null),
    /** An error report: { error, msg, provider } or a text. */
    advancedError: (error?: unknown) => ctx.control(advanced.advancedError, error ?? null),
    /** How long after its start the provider reports by itself; null: only by hand. */
    advancedAuto: (ms: number | null) => ctx.control(advanced.advancedAuto, ms),
    /** { canRequest?, answer?: "grant" | "decline" | "fail" } of the location accuracy service. */
    setAccuracy: (settings: unknown) => ctx.control(locationAccuracy.control.setAccuracy, settings),
    locationState: () => ctx.control(position.locationState),
    /** Walks the device along the points at { speed (m/s), intervalMs, loop }; a later setPosition ends it. */
    playRoute: (points: unknown, options?: unknown) => ctx.control(position.playRoute, points, options ?? null),
    stopRoute: () => ctx.control(position.stopRoute),
  });
  return frameService(geolocation, {});
}
