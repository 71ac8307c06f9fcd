// The web view with its bridge: the ready signal, page changes and the lifecycle and
// orientation events. The bridge answers every member itself.
import type { WebViewService } from '../../../app/platform/core';
import { defineContract, event, type Fits, type Holds } from '../contract';
import { integer, nothing } from '../shapes';

export const webview = defineContract({
  name: 'webview',
  title: 'Web view',
  events: {
    pause: event('pause', nothing),
    resume: event('resume', nothing),
    /** The device turned: its degrees (0, 90, -90, 180). */
    orientation: event('orientationchange', integer),
  },
  local: ['onReady', 'onPause', 'onResume', 'replacePage', 'reloadPage', 'orientation', 'onOrientationChange'],
});

export type WebViewFits = Holds<Fits<WebViewService, typeof webview>>;
