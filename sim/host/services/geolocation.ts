// The platform position service: one-shot answers from the position the panel set, with the
// panel's failure and delay. Watches live in the bridge; the host tells every page each
// change of the position so that they can report it.
import { ServiceError } from '../../protocol/errors';
import { geolocation as contract, type GeolocationState } from '../../protocol/services/geolocation';
import { hostService, type ServiceContext } from './types';
import {
  FAILURE_MESSAGES, locationOf, mergePosition, saveLocation, w3cRecord, type LocationSettings,
} from './location-state';
import type { Device } from '../device';
import { advancedMoved, describeAdvanced } from './advanced-location';
import { describeAccuracy } from './location-accuracy';
import { describeRoute, playRoute, routeOptions, routePoints, stopRoute } from './route-player';

const POSITION_CHANGE_EVENT = contract.events.change.wire;

function timeoutOf(options: unknown): number | null {
  if (!options || typeof options !== 'object') return null;
  const t = (options as { timeout?: unknown }).timeout;
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : null;
}

/** What a request gets now: a fresh fix or the error the settings call for. */
function answerNow(s: LocationSettings): { position: ReturnType<typeof w3cRecord> } | { error: { code: number; message: string } } {
  if (s.failure) return { error: { ...s.failure } };
  if (!s.position) return { error: { code: 2, message: FAILURE_MESSAGES[2] } };
  return { position: w3cRecord(s.position) };
}

/** Puts the device at `position` (null: no fix) and tells watches and the advanced provider. */
function moveTo(ctx: ServiceContext, position: LocationSettings['position']): void {
  locationOf(ctx.device).store.value.position = position;
  saveLocation(ctx.device);
  announce(ctx.device, ctx);
  advancedMoved(ctx.device, ctx);
}

function announce(device: Device, ctx: ServiceContext): void {
  ctx.emit(POSITION_CHANGE_EVENT, answerNow(locationOf(device).store.value));
}

export const geolocation = hostService(contract, {
  methods: {
    /** args: [options]; resolves with a W3C record, rejects with { code, message }. */
    getCurrentPosition(args, ctx) {
      const settings = locationOf(ctx.device).store.value;
      const timeout = timeoutOf(args[0]);
      const delay = Math.max(0, settings.delayMs);
      const timesOut = timeout !== null && delay > timeout;
      return new Promise((resolve, reject) => {
        const answer = () => {
          if (timesOut) { reject({ code: 3, message: FAILURE_MESSAGES[3] }); return; }
          // Read again: the panel may have moved the device while the answer was on its way.
          const a = answerNow(locationOf(ctx.device).store.value);
          if ('error' in a) reject(a.error); else resolve(a.position);
        };
        const wait = timesOut ? timeout : delay;
        if (wait === 0) answer(); else setTimeout(answer, wait);
      });
    },
  },
  control: {
    /** args: [{ latitude, longitude, altitude, accuracy, speed }] (members left out stay), or [null] for no fix. */
    setPosition(args, ctx) {
      const rt = locationOf(ctx.device);
      const position = args[0] === null ? null : mergePosition(rt.store.value.position, args[0]);
      // The tester takes the device elsewhere: a route it was walking ends here.
      stopRoute(ctx.device);
      moveTo(ctx, position);
      return rt.store.value.position;
    },
    playRoute(args, ctx) {
      const points = routePoints(args[0]);
      const options = routeOptions(args[1]);
      const state = playRoute(ctx.device, points, options, (p) => moveTo(ctx, p));
      ctx.device.changed();
      return state;
    },
    stopRoute(_args, ctx) {
      stopRoute(ctx.device);
      ctx.device.changed();
      return describeRoute(ctx.device);
    },
    /** args: [code 1, 2 or 3, message?] or [null] to answer normally again. */
    failPosition(args, ctx) {
      const rt = locationOf(ctx.device);
      const code = args[0];
      if (code === null || code === undefined || code === 0) {
        rt.store.value.failure = null;
      } else if (code === 1 || code === 2 || code === 3) {
        const message = typeof args[1] === 'string' && args[1] !== '' ? args[1] : FAILURE_MESSAGES[code];
        rt.store.value.failure = { code, message };
      } else {
        throw ServiceError.badArgument('A position failure has the code 1 (denied), 2 (unavailable) or 3 (time-out)');
      }
      saveLocation(ctx.device);
      announce(ctx.device, ctx);
      return rt.store.value.failure;
    },
    /** args: [ms]: how late answers come; 0 answers at once. */
    delayPosition(args, ctx) {
      const ms = typeof args[0] === 'string' ? Number(args[0]) : args[0];
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw ServiceError.badArgument('The delay must be a number of milliseconds, 0 or more');
      locationOf(ctx.device).store.value.delayMs = ms;
      saveLocation(ctx.device);
      return ms;
    },
    locationState(_args, ctx) {
      return describeLocation(ctx.device);
    },
  },
  describe: (device) => describePosition(device),
  fail(message) {
    throw new ServiceError(2, message);
  },
});

export function describePosition(device: Device): GeolocationState {
  const s = locationOf(device).store.value;
  return { position: s.position, failure: s.failure, delayMs: s.delayMs, route: describeRoute(device) };
}

/** Everything the location services of this device show, for scripts. */
export function describeLocation(device: Device) {
  const has = device.profile.services;
  return {
    ...describePosition(device),
    advanced: has.advancedLocation === true ? describeAdvanced(device) : null,
    accuracy: has.locationAccuracy === true ? describeAccuracy(device) : null,
  };
}
