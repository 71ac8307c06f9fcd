// The device's network as the panel and scripts set it, and the fetch that the native HTTP
// client and the downloader use through it. Online at full speed it is the plain fetch;
// otherwise offline fails at once, latency waits before the reply, a speed paces the body
// and a drop cuts it, each failing the way a real connection does (a TypeError with a cause).
import { pipeline, Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { ServiceError } from '../../protocol/errors';
import { NETWORK_PRESETS, network as contract, type NetworkConditions, type NetworkPreset, type NetworkState } from '../../protocol/services/network';
import type { Device } from '../device';
import { hostService } from './types';

const ONLINE = NETWORK_PRESETS.online;

function conditionsOf(device: Device) {
  const store = device.store<NetworkConditions>('network', { ...ONLINE }, { keepOnWipe: true });
  store.value = { ...ONLINE, ...store.value };
  return store;
}

export function networkConditions(device: Device): NetworkConditions {
  return conditionsOf(device).value;
}

function presetOf(c: NetworkConditions): NetworkPreset | null {
  for (const [name, p] of Object.entries(NETWORK_PRESETS) as Array<[NetworkPreset, NetworkConditions]>) {
    if (p.online === c.online && p.latencyMs === c.latencyMs && p.downKbps === c.downKbps && p.dropAfterBytes === c.dropAfterBytes) return name;
  }
  return null;
}

export function describeNetworkState(device: Device): NetworkState {
  const c = networkConditions(device);
  return { ...c, preset: presetOf(c) };
}

function amount(v: unknown, what: string, { min, max }: { min: number; max: number }): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) throw ServiceError.badArgument(`${what} must be a number from ${min} to ${max}`);
  return n;
}

/** Checks what the panel or a script gives: a preset's name or a record (members left out stay). */
export function mergeConditions(current: NetworkConditions, given: unknown): NetworkConditions {
  if (typeof given === 'string') {
    if (!Object.hasOwn(NETWORK_PRESETS, given)) throw ServiceError.badArgument(`There is no network preset "${given}"; there are ${Object.keys(NETWORK_PRESETS).join(', ')}`);
    return { ...NETWORK_PRESETS[given as NetworkPreset] };
  }
  if (!given || typeof given !== 'object') throw ServiceError.badArgument('The network takes a preset name or { online, latencyMs, downKbps, dropAfterBytes }');
  const g = given as Record<string, unknown>;
  const nullable = (v: unknown, what: string, range: { min: number; max: number }, was: number | null) =>
    v === undefined ? was : v === null || v === '' ? null : amount(v, what, range);
  if (g.online !== undefined && typeof g.online !== 'boolean') throw ServiceError.badArgument('online must be true or false');
  return {
    online: g.online === undefined ? current.online : g.online,
    latencyMs: g.latencyMs === undefined ? current.latencyMs : amount(g.latencyMs, 'The latency (ms)', { min: 0, max: 120_000 }),
    downKbps: nullable(g.downKbps, 'The speed (kbit/s)', { min: 1, max: 10_000_000 }, current.downKbps),
    dropAfterBytes: nullable(g.dropAfterBytes, 'The bytes before a drop', { min: 0, max: Number.MAX_SAFE_INTEGER }, current.dropAfterBytes),
  };
}

/** A failure in the form fetch gives for a broken connection, so that callers report it alike. */
function connectionError(code: string, message: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) { reject(signal.reason); return; }
    const timer = setTimeout(() => { signal?.removeEventListener('abort', stop); resolve(); }, ms);
    const stop = () => { clearTimeout(timer); reject(signal!.reason); };
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** What a request waits for before it goes out: offline fails at once, latency waits. */
export async function networkGate(device: Device, signal?: AbortSignal | null): Promise<NetworkConditions> {
  const c = networkConditions(device);
  if (!c.online) throw connectionError('ENETUNREACH', 'The device is offline');
  if (c.latencyMs > 0) await wait(c.latencyMs, signal);
  return c;
}

/**
 * A reply body's stream as the link lets it through (paced to its speed, cut after its drop),
 * or null when the link passes bodies as they come.
 */
export function linkShaper(c: NetworkConditions, signal?: AbortSignal | null): Transform | null {
  if (c.downKbps === null && c.dropAfterBytes === null) return null;
  const bytesPerMs = c.downKbps === null ? Infinity : (c.downKbps * 1000) / 8 / 1000;
  const slice = c.downKbps === null ? Infinity : Math.max(512, Math.round(bytesPerMs * 100));
  const started = Date.now();
  let sent = 0;
  return new Transform({
    async transform(chunk: Buffer, _enc, done) {
      try {
        for (let at = 0; at < chunk.length;) {
          let piece = chunk.subarray(at, Math.min(chunk.length, at + slice));
          if (c.dropAfterBytes !== null && sent + piece.length > c.dropAfterBytes) {
            piece = piece.subarray(0, c.dropAfterBytes - sent);
            if (piece.length > 0) this.push(piece);
            done(connectionError('ECONNRESET', 'The connection was dropped (network conditions)'));
            return;
          }
          at += piece.length;
          sent += piece.length;
          if (bytesPerMs !== Infinity) {
            const due = started + sent / bytesPerMs - Date.now();
            if (due > 0) await wait(due, signal);
          }
          this.push(piece);
        }
        done();
      } catch (e) {
        done(e as Error);
      }
    },
  });
}

/** fetch as the device's network lets it through. */
export async function deviceFetch(device: Device, address: string, init: RequestInit = {}): Promise<Response> {
  const c = await networkGate(device, init.signal);
  const response = await fetch(address, init);
  const shaper = response.body ? linkShaper(c, init.signal) : null;
  if (!shaper) return response;
  // The same link as the downloader's, between the reply and its reader.
  const body = pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), shaper, () => undefined);
  return new Response(Readable.toWeb(body) as ReadableStream<Uint8Array>, { status: response.status, statusText: response.statusText, headers: new Headers(response.headers) });
}

export const network = hostService(contract, {
  methods: {},
  control: {
    setNetwork(args, ctx) {
      const store = conditionsOf(ctx.device);
      store.value = mergeConditions(store.value, args[0]);
      store.save();
      ctx.device.changed();
      return describeNetworkState(ctx.device);
    },
    network: (_args, ctx) => describeNetworkState(ctx.device),
  },
  describe: (device) => describeNetworkState(device),
});
