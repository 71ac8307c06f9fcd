// Host services of the optional kinds: globalization, keychain, watch and analytics.
import type { GlobalizationService } from '../../../app/platform/core';
import type { AnalyticsClient, KeychainService, WatchService } from '../../../app/platform/wrappers';
import { relayAll, type BridgeContext } from '../context';

const GLOBALIZATION_METHODS = [
  'getPreferredLanguage', 'getLocaleName', 'getDatePattern', 'getDateNames', 'isDayLightSavingsTime', 'getFirstDayOfWeek',
] as const;

/**
 * The cast goes through unknown, so the compiler does not compare the list of names with the
 * interface: a method left out there shows up only when a page calls it.
 */
export function buildGlobalization(ctx: BridgeContext): GlobalizationService {
  return relayAll(ctx, 'globalization', GLOBALIZATION_METHODS) as unknown as GlobalizationService;
}

export function buildKeychain(ctx: BridgeContext): KeychainService {
  return relayAll(ctx, 'keychain', ['get', 'set', 'remove']) as unknown as KeychainService;
}

export const WATCH_MESSAGE_EVENT = 'watch.message';
export const WATCH_SHORT_NAME = 'WatchLink';

export function buildWatch(ctx: BridgeContext): WatchService {
  const receivers = new Set<(envelope: string) => void>();
  ctx.channel.on(WATCH_MESSAGE_EVENT, (data) => {
    // Receivers take text, so an object is serialised first: { a: 1 } reaches them as '{"a":1}',
    // while a string passes unchanged.
    const envelope = typeof data === 'string' ? data : JSON.stringify(data);
    // Loops over a copy, so a receiver added by another during delivery waits for the next
    // message.
    for (const r of [...receivers]) r(envelope);
  });
  return {
    shortName: WATCH_SHORT_NAME,
    startLink: () => ctx.channel.call<void>('watch', 'startLink'),
    async setMessageReceiver(receiver) {
      // The host must accept first: if this call rejects, the receiver is not added and the page
      // does not subscribe. The set holds a function once, however often it is passed.
      await ctx.channel.call<void>('watch', 'setMessageReceiver');
      if (typeof receiver === 'function') receivers.add(receiver);
      // The host tells the panel whether a message found a listener.
      ctx.channel.subscribe(WATCH_MESSAGE_EVENT);
    },
    sendMessage: (message) => ctx.channel.call<void>('watch', 'sendMessage', [message]),
  };
}

export function buildAnalytics(ctx: BridgeContext): AnalyticsClient {
  return relayAll(ctx, 'analytics', [
    'logEvent', 'setUserId', 'setUserProperty', 'setCurrentScreen', 'setEnabled', 'resetAnalyticsData',
  ]) as unknown as AnalyticsClient;
}
