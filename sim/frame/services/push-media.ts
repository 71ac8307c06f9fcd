// The media player: the page's players play through the frame (see native/media-player).
import type { FrameContext } from '../context';
import { MediaPlayerHost } from '../native/media-player';
import type { FrameService } from './index';

let shared: MediaPlayerHost | null = null;

/** One player host per frame: the notification shade plays its sounds through it too. */
export function mediaHost(): MediaPlayerHost {
  shared ??= new MediaPlayerHost();
  return shared;
}

export function mediaService(ctx: FrameContext): FrameService {
  const host = mediaHost();
  ctx.onAppClosed(() => host.stopAll());
  ctx.addApi({
    /** What was played (or failed), oldest first: { src, resolved, outcome, error?, source }. */
    mediaLog: async () => host.log.map((e) => ({ ...e })),
  });
  const idOf = (v: unknown) => {
    const n = Number(v);
    if (!Number.isInteger(n)) throw new Error('A media player id is a whole number');
    return n;
  };
  return {
    service: 'media',
    methods: {
      /** args: [player id, the source as the page gave it, the address to play]. */
      play: async ([id, src, address], call) => {
        const failure = await ctx.host('sim', 'takeFailure', ['media']);
        if (typeof failure === 'string') throw { code: 1, message: failure };
        return host.play({ id: idOf(id), src: String(src), address: String(address), source: 'player', onStatus: (s) => call.progress(s) });
      },
      pause: ([id]) => { host.pause(idOf(id)); return null; },
      stop: ([id]) => { host.stop(idOf(id)); return null; },
      release: ([id]) => { host.release(idOf(id)); return null; },
    },
  };
}
