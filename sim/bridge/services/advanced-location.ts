// The advanced location provider (Android builds). The host runs it; the page keeps the
// callbacks of its last start and drops every report once stopped.
import type { AdvancedLocationProvider } from '../../../app/platform/location';
import type { Relayed } from '../../protocol/contract';
import { advancedLocation } from '../../protocol/services/advanced-location';
import type { BridgeContext } from '../context';
import { invoke, listen } from '../relay';
import { deliver } from './geolocation';

interface Listening {
  onReport: unknown;
  onError: unknown;
}

function textOf(data: unknown): string {
  const t = (data as { text?: unknown } | null)?.text;
  return typeof t === 'string' ? t : JSON.stringify(t ?? null);
}

export function buildAdvancedLocation(ctx: BridgeContext, relay: Relayed<typeof advancedLocation>): AdvancedLocationProvider {
  let listening: Listening | null = null;
  listen(ctx, advancedLocation.events.report, (data) => { if (listening) deliver(listening.onReport, textOf(data)); });
  listen(ctx, advancedLocation.events.error, (data) => { if (listening) deliver(listening.onError, textOf(data)); });
  return {
    start(options, onReport, onError) {
      const mine: Listening = { onReport, onError };
      listening = mine;
      invoke(ctx, advancedLocation.methods.start, [options ?? {}]).catch((e: { message?: string }) => {
        // A start that fails reaches the page the way the provider reports its errors.
        if (listening === mine) deliver(onError, JSON.stringify({ error: -1, msg: e?.message ?? 'start failed', provider: 'simulator' }));
      });
    },
    stop() {
      listening = null;
      relay.stop();
    },
  };
}
