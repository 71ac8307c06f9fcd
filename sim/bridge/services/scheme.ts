// The custom URL scheme: one handler slot per page. A URL that arrives before the page has
// ever set a handler (the launch URL of a cold start) is kept and handed to the first handler;
// once a handler has been set, a URL that finds the slot empty reaches nobody.
import type { CustomSchemeService } from '../../../app/platform/core';
import { scheme, SCHEME } from '../../protocol/services/scheme';
import type { BridgeContext } from '../context';
import { listen, subscribe } from '../relay';

export { SCHEME };

export interface SchemeSlot extends CustomSchemeService {
  /** A URL opened the app. */
  deliver(url: string): void;
}

export function createSchemeSlot(): SchemeSlot {
  let handler: ((url: string) => void) | null = null;
  let everSet = false;
  let pending: string | null = null;
  let handOverQueued = false;

  const handOver = () => {
    handOverQueued = false;
    if (pending === null || !handler) return;
    const url = pending;
    pending = null;
    handler(url);
  };

  return {
    scheme: SCHEME,
    setHandler(h) {
      handler = typeof h === 'function' ? h : null;
      if (!handler) return;
      everSet = true;
      // In a later task, so that the handler never runs inside setHandler itself.
      if (pending !== null && !handOverQueued) {
        handOverQueued = true;
        setTimeout(handOver, 0);
      }
    },
    getHandler: () => handler,
    deliver(url) {
      const text = String(url);
      if (handler) handler(text);
      else if (!everSet) pending = text;
    },
  };
}

/** The event's data is the URL text, or a record carrying it. */
export function launchUrlOf(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data && typeof data === 'object' && typeof (data as { url?: unknown }).url === 'string') return (data as { url: string }).url;
  return null;
}

/** The page's slot, handed every URL that opens the app; it asks for one kept since a cold start. */
export function buildScheme(ctx: BridgeContext): SchemeSlot {
  const slot = createSchemeSlot();
  listen(ctx, scheme.events.launchUrl, (data) => {
    const url = launchUrlOf(data);
    if (url !== null) slot.deliver(url);
  });
  subscribe(ctx, scheme.events.launchUrl);
  return slot;
}
