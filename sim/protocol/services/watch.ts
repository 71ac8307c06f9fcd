// Messaging with a paired watch (iOS). The link lives as long as the app runs; the panel's
// messages reach the page in their envelope text.
import type { WatchService } from '../../../app/platform/wrappers';
import { arg, call, control, defineContract, devicePart, event, type Fits, type Holds } from '../contract';
import { anything, text, typed } from '../shapes';

export const WATCH_SHORT_NAME = 'WatchLink';

export interface WatchState {
  linked: boolean;
  receiver: boolean;
  sent: Array<{ time: string; message: unknown }>;
  received: Array<{ time: string; envelope: string }>;
}

export const watch = defineContract({
  name: 'watch',
  title: 'Watch link',
  optional: true,
  platforms: ['iOS'],
  on: ['iOS'],
  methods: {
    startLink: call([], typed<void>(), { about: 'starting the link' }),
    /** The page's receiver stays in the bridge; the host learns that there is one. */
    setMessageReceiver: call([], typed<void>(), { custom: true, about: 'registering the receiver' }),
    sendMessage: call([arg('message', anything)], typed<void>(), { about: 'sending a message' }),
  },
  control: {
    sendWatchMessage: control([arg('message', anything)], typed<{ envelope: string; delivered: boolean }>()),
    watchMessages: control([], typed<WatchState>(), { reads: true }),
  },
  events: {
    /** The envelope text: JSON of { message: JSON text of the object }. */
    message: event('watch.message', text),
  },
  local: ['shortName'],
  state: devicePart<WatchState>(),
});

export type WatchFits = Holds<Fits<WatchService, typeof watch>>;
