// In-app windows drawn by the frame over the page. The page names each window; the frame
// reports its loads and its end as events of that window.
import type { InAppBrowserService } from '../../../app/platform/core';
import { arg, defineContract, event, fire, maybe, type Fits, type Holds } from '../contract';
import { anything, text, typed } from '../shapes';

export interface InAppBrowserEvent {
  window: string;
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  url?: string;
  message?: string;
}

export const inAppBrowser = defineContract({
  name: 'inAppBrowser',
  title: 'In-app browser',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** The page's open() returns a window at once: the bridge names it and fires this. */
    open: fire([arg('window', text), arg('address', anything), maybe('options', anything)], { by: 'frame', custom: true }),
    close: fire([arg('window', text)], { by: 'frame' }),
  },
  events: {
    window: event('inAppBrowser.window', typed<InAppBrowserEvent>()),
  },
});

export type InAppBrowserFits = Holds<Fits<InAppBrowserService, typeof inAppBrowser>>;
