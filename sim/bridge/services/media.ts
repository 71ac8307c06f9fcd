// The media player: the frame plays the sound with an <audio> element; state changes come
// back as progress of the play call, its end as the result.
import type { MediaError, MediaPlayer, MediaService } from '../../../app/platform/push';
import { MEDIA_STATE } from '../../../app/platform/push';
import type { Relayed } from '../../protocol/contract';
import { media, resolveAppAsset } from '../../protocol/services/media';
import type { BridgeContext } from '../context';
import { invoke, relayOf } from '../relay';

/**
 * Turns whatever the play call rejected with into a code and a message. A code that is not a
 * number becomes 1, and a missing message becomes the value as text: { code: 'X', message: 'gone'
 * } gives code 1 with 'gone', and a bare null gives code 1 with 'null'.
 */
function mediaError(e: unknown): MediaError {
  const r = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof r.code === 'number' ? r.code : 1,
    message: typeof r.message === 'string' ? r.message : String(e),
  };
}

export function buildMedia(ctx: BridgeContext, relay: Relayed<typeof media> = relayOf(ctx, media), origin = location.origin): MediaService {
  let next = 1;
  return {
    create(src, onSuccess, onError, onStatus): MediaPlayer {
      // Counted up for each player and sent with its play, pause, stop and release, so two players
      // of the same src stay apart.
      const id = next++;
      const address = resolveAppAsset(String(src), ctx.profile.directories.application, origin);
      const call = (fn: unknown, ...args: unknown[]) => { if (typeof fn === 'function') fn(...args); };
      return {
        play() {
          // The first argument after the id is the src as the page gave it, the second the address
          // resolved for the frame.
          invoke(ctx, media.methods.play, [id, String(src), address], (status) => call(onStatus, status)).then(
            () => { call(onStatus, MEDIA_STATE.stopped); call(onSuccess); },
            (e) => call(onError, mediaError(e)),
          );
        },
        pause: () => relay.pause(id),
        stop: () => relay.stop(id),
        release: () => relay.release(id),
      };
    },
  };
}
