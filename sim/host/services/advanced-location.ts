// The advanced location provider of Android builds. Once started it reports the panel's
// position by itself (after the auto-report delay, then at each move) until stopped; the panel
// and scripts can send any report by hand: positions, status reports, errors, broken text.
import { ServiceError } from '../../protocol/errors';
import { advancedLocation as contract, type AdvancedLocationState } from '../../protocol/services/advanced-location';
import type { Device } from '../device';
import { hostService, type ServiceContext } from './types';
import { locationOf, saveLocation, type SimPosition } from './location-state';

const ADVANCED_REPORT_EVENT = contract.events.report.wire;
const ADVANCED_ERROR_EVENT = contract.events.error.wire;

export const NOT_RUNNING = 'The advanced location provider is not running: start it first';

function providerName(options: Record<string, unknown> | null): string {
  return options?.providers === 'gps' ? 'gps' : 'network';
}

export function positionReport(p: SimPosition, options: Record<string, unknown> | null, timestamp = Date.now()): string {
  return JSON.stringify({
    provider: providerName(options),
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: p.altitude,
    accuracy: p.accuracy,
    bearing: 0,
    speed: p.speed,
    timestamp,
    cached: false,
  });
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function send(device: Device, ctx: ServiceContext, event: string, text: string): string {
  const rt = locationOf(device);
  if (!rt.advanced.running) throw new ServiceError(undefined, NOT_RUNNING);
  rt.advanced.reports += 1;
  ctx.emit(event, { text });
  device.changed();
  return text;
}

function stopRun(device: Device): void {
  const a = locationOf(device).advanced;
  if (a.timer) clearTimeout(a.timer);
  a.timer = null;
  a.running = false;
}

/** The device moved: a running provider reports the new position. */
export function advancedMoved(device: Device, ctx: ServiceContext): void {
  const rt = locationOf(device);
  const p = rt.store.value.position;
  if (!rt.advanced.running || !p || device.profile.services.advancedLocation !== true) return;
  send(device, ctx, ADVANCED_REPORT_EVENT, positionReport(p, rt.advanced.options));
}

export function describeAdvanced(device: Device): AdvancedLocationState {
  const rt = locationOf(device);
  return {
    running: rt.advanced.running,
    options: rt.advanced.options,
    autoReportMs: rt.store.value.advancedAutoMs,
    reports: rt.advanced.reports,
  };
}

export const advancedLocation = hostService(contract, {
  methods: {
    /** args: [options]. Starting again restarts with the new options. */
    start(args, ctx) {
      const device = ctx.device;
      const rt = locationOf(device);
      stopRun(device);
      const options = args[0] && typeof args[0] === 'object' ? { ...(args[0] as Record<string, unknown>) } : {};
      rt.advanced.running = true;
      rt.advanced.options = options;
      rt.advanced.startedAt = Date.now();
      const auto = rt.store.value.advancedAutoMs;
      if (auto !== null) {
        rt.advanced.timer = setTimeout(() => {
          rt.advanced.timer = null;
          const p = rt.store.value.position;
          if (rt.advanced.running && p) send(device, ctx, ADVANCED_REPORT_EVENT, positionReport(p, options));
        }, auto);
      }
      device.changed();
      return null;
    },
    stop(_args, ctx) {
      stopRun(ctx.device);
      ctx.device.changed();
      return null;
    },
  },
  control: {
    /** args: [text or record]; without one, a report of the current position. */
    advancedReport(args, ctx) {
      const rt = locationOf(ctx.device);
      if (args[0] === undefined || args[0] === null) {
        const p = rt.store.value.position;
        if (!p) throw new ServiceError(undefined, 'The device has no position to report; set one first');
        return send(ctx.device, ctx, ADVANCED_REPORT_EVENT, positionReport(p, rt.advanced.options));
      }
      return send(ctx.device, ctx, ADVANCED_REPORT_EVENT, asText(args[0]));
    },
    /** A status report: it carries a true `stopLocation` and no position. */
    advancedStatus(args, ctx) {
      const rt = locationOf(ctx.device);
      const extra = args[0] && typeof args[0] === 'object' ? args[0] as Record<string, unknown> : {};
      return send(ctx.device, ctx, ADVANCED_REPORT_EVENT, JSON.stringify({ provider: providerName(rt.advanced.options), ...extra, stopLocation: true }));
    },
    /** args: [{ error, msg, provider } or text]; without one, a disabled-provider error. */
    advancedError(args, ctx) {
      const given = args[0] ?? { error: 2, msg: 'Location provider is disabled', provider: 'gps' };
      return send(ctx.device, ctx, ADVANCED_ERROR_EVENT, asText(given));
    },
    /** args: [ms or null]: how long after its start the provider reports by itself; null never. */
    advancedAuto(args, ctx) {
      const v = args[0];
      const ms = v === null || v === '' || v === undefined ? null : typeof v === 'string' ? Number(v) : v;
      if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
        throw ServiceError.badArgument('The auto-report delay must be a number of milliseconds, or null for none');
      }
      locationOf(ctx.device).store.value.advancedAutoMs = ms;
      saveLocation(ctx.device);
      return ms;
    },
  },
  describe: (device) => describeAdvanced(device),
  appClosed: (device) => stopRun(device),
});
