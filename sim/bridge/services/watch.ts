// Messaging with a paired watch. The page's receivers stay here and hear every message the
// host sends; the host learns that the page has one.
import type { WatchService } from '../../../app/platform/wrappers';
import type { Relayed } from '../../protocol/contract';
import { watch, WATCH_SHORT_NAME } from '../../protocol/services/watch';
import type { BridgeContext } from '../context';
import { invoke, listen, subscribe } from '../relay';

export function buildWatch(ctx: BridgeContext, relay: Relayed<typeof watch>): WatchService {
  const receivers = new Set<(envelope: string) => void>();
  listen(ctx, watch.events.message, (data) => {
    const envelope = typeof data === 'string' ? data : JSON.stringify(data);
    for (const r of [...receivers]) r(envelope);
  });
  return {
    shortName: WATCH_SHORT_NAME,
    startLink: relay.startLink,
    async setMessageReceiver(receiver) {
      await invoke(ctx, watch.methods.setMessageReceiver, []);
      if (typeof receiver === 'function') receivers.add(receiver);
      // The host tells the panel whether a message found a listener.
      subscribe(ctx, watch.events.message);
    },
    sendMessage: relay.sendMessage,
  };
}
