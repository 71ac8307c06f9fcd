// The media player: the frame plays each sound with an audio element. The page's create()
// gives a player at once (the bridge builds it); a play call reports the player's states as
// progress and ends when the sound does.
import type { MediaService } from '../../../app/platform/push';
import { arg, callWithProgress, defineContract, fire, type Fits, type Holds } from '../contract';
import { integer, text, typed } from '../shapes';

/** A media player event for the frame's log. */
export interface MediaLogEntry {
  time: number;
  src: string;
  /** The address the frame played. */
  resolved: string;
  outcome: 'played' | 'error' | 'stopped' | 'blocked';
  error?: string;
  source: 'player' | 'notification';
}

const player = arg('player', integer);

export const media = defineContract({
  name: 'media',
  title: 'Media player',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    play: callWithProgress([player, arg('src', text), arg('address', text)], typed<void>(), typed<number>(), { by: 'frame', switchable: true, about: 'playing a sound' }),
    pause: fire([player], { by: 'frame' }),
    stop: fire([player], { by: 'frame' }),
    release: fire([player], { by: 'frame' }),
  },
  local: ['create'],
});

export type MediaFits = Holds<Fits<MediaService, typeof media>>;

/**
 * The address that plays an app sound. Accepts a full address, a "file:///" URL of the
 * device (served by the host under the same path), "file://" followed by a path relative to
 * the app's web root (the local notification form), a path-absolute address, or a path
 * relative to the web root.
 */
export function resolveAppAsset(src: string, applicationDirectory: string, origin: string): string {
  const served = (url: string) => (url.startsWith('file:///') ? origin + url.slice('file://'.length) : url);
  const webRoot = served(applicationDirectory) + 'www/';
  if (src.startsWith('file:///')) return served(src);
  if (src.startsWith('file://')) return webRoot + src.slice('file://'.length);
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return src;
  if (src.startsWith('/')) return origin + src;
  return webRoot + src;
}
