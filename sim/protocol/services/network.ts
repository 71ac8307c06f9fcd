// The device's network, a part of the device itself (no page calls it): whether it is online
// and how its link behaves. The native HTTP client and the file downloader go through it, so
// a tester can try a package's start on a slow, late or dropping link, or with none at all.
import { arg, control, defineContract, devicePart } from '../contract';
import { anything, typed } from '../shapes';

export interface NetworkConditions {
  /** Offline: every request fails at once, as with no connection. */
  online: boolean;
  /** Added before each request's reply begins (ms). */
  latencyMs: number;
  /** The link's speed for replies in kilobits a second; null: as fast as the host gets them. */
  downKbps: number | null;
  /** Each connection is cut after this many bytes of its reply; null: never. */
  dropAfterBytes: number | null;
}

/** Named conditions the panel offers; a script may also give its own record. */
export const NETWORK_PRESETS = {
  online: { online: true, latencyMs: 0, downKbps: null, dropAfterBytes: null },
  offline: { online: false, latencyMs: 0, downKbps: null, dropAfterBytes: null },
  slow: { online: true, latencyMs: 400, downKbps: 400, dropAfterBytes: null },
  'high-latency': { online: true, latencyMs: 2000, downKbps: null, dropAfterBytes: null },
  dropping: { online: true, latencyMs: 0, downKbps: 2000, dropAfterBytes: 64 * 1024 },
} as const satisfies Record<string, NetworkConditions>;

export type NetworkPreset = keyof typeof NETWORK_PRESETS;

export interface NetworkState extends NetworkConditions {
  /** The preset these conditions are, or null for a record of a script's own. */
  preset: NetworkPreset | null;
}

export const network = defineContract({
  name: 'network',
  title: 'Network',
  member: false,
  control: {
    /** A preset's name or { online, latencyMs, downKbps, dropAfterBytes } (members left out stay). */
    setNetwork: control([arg('conditions', anything)], typed<NetworkState>()),
    network: control([], typed<NetworkState>(), { reads: true }),
  },
  state: devicePart<NetworkState>(),
  summary: (s: NetworkState) => describeNetwork(s),
});

/** The conditions in a tester's words. */
export function describeNetwork(s: NetworkConditions): string {
  if (!s.online) return 'Offline';
  const parts = [
    s.downKbps === null ? 'full speed' : `${s.downKbps} kbit/s`,
    ...(s.latencyMs > 0 ? [`${s.latencyMs} ms latency`] : []),
    ...(s.dropAfterBytes !== null ? [`drops after ${Math.round(s.dropAfterBytes / 1024)} KB`] : []),
  ];
  return `Online · ${parts.join(' · ')}`;
}
