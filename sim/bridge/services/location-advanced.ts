// The advanced location provider (Android builds). The host runs it; the page keeps the
// callbacks of its last start and drops every report once stopped.
import type { AdvancedLocationProvider } from '../../../app/platform/location';
import { ADVANCED_ERROR_EVENT, ADVANCED_REPORT_EVENT } from '../../protocol/location';
import { fire, type BridgeContext } from '../context';
import { deliver } from './location';

interface Listening {
  onReport: unknown;
  onError: unknown;
}

function textOf(data: unknown): string {
  const t = (data as { text?: unknown } | null)?.text;
  return typeof t === 'string' ? t : JSON.stringify(t ?? null);
}

export function buildAdvancedLocation(ctx: BridgeContext): AdvancedLocationProvider {
  let listening: Listening | null = null;
  ctx.channel.on(ADVANCED_REPORT_EVENT, (data) => { if (listening) deliver(listening.onReport, textOf(data)); });
  ctx.channel.on(ADVANCED_ERROR_EVENT, (data) => { if (listening) deliver(listening.onError, textOf(data)); });
  return {
    start(options, onReport, onError) {
      const mine: Listening = { onReport, onError };
      listening = mine;
      ctx.channel.call('advancedLocation', 'start', [options ?? {}]).catch((e: { message?: string }) => {
        // A start that fails reaches the page the way the provider reports its errors.
        if (listening === mine) deliver(onError, JSON.stringify({ error: -1, msg: e?.message ?? 'start failed', provider: 'simulator' }));
      });
    },
    stop() {
      listening = null;
      fire(ctx, 'advancedLocation', 'stop');
    },
  };
}
