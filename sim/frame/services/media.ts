// The media player: the page's players play through the frame (see native/media-player).
import { ServiceError } from '../../protocol/errors';
import { media } from '../../protocol/services/media';
import type { FrameContext } from '../context';
import { MediaPlayerHost } from '../native/media-player';
import { frameService } from './index';

let shared: MediaPlayerHost | null = null;

/** One player host per frame: the notification shade plays its sounds through it too. */
export function mediaHost(): MediaPlayerHost {
  shared ??= new MediaPlayerHost();
  return shared;
}

export function mediaService(ctx: FrameContext) {
  const host = mediaHost();
  ctx.onAppClosed(() => host.stopAll());
  ctx.addApi({
    /** What was played (or failed), oldest first: { src, resolved, outcome, error?, source }. */
    mediaLog: async () => host.log.map((e) => ({ ...e })),
  });
  return frameService(media, {
    /** The source as the page gave it, and the address to play. */
    play: ([id, src, address], call) => host.play({ id, src, address, source: 'player', onStatus: (s) => call.progress(s) }),
    pause: ([id]) => { host.pause(id); return null; },
    stop: ([id]) => { host.stop(id); return null; },
    release: ([id]) => { host.release(id); return null; },
  }, (message) => new ServiceError(1, message));
}
