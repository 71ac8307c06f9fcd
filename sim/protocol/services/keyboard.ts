// The on-screen keyboard, drawn by the frame. The page keeps its own copy of the visibility
// (it is asked synchronously), corrected by the events; iOS pages may also switch the web
// view's scrolling off while it is open.
import type { KeyboardService } from '../../../app/platform/core';
import { arg, defineContract, event, fire, type Fits, type Holds } from '../contract';
import { boolean, nothing } from '../shapes';

const disable = arg('disable', boolean);

export const keyboard = defineContract({
  name: 'keyboard',
  title: 'Keyboard',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    show: fire([], { by: 'frame' }),
    close: fire([], { by: 'frame' }),
    // iOS only: the bridge offers them on iOS devices alone.
    disableScroll: fire([disable], { by: 'frame', custom: true }),
    disableScrollingInShrinkView: fire([disable], { by: 'frame', custom: true }),
  },
  events: {
    shown: event('keyboard.shown', nothing),
    hidden: event('keyboard.hidden', nothing),
  },
  local: ['isVisible', 'onHidden', 'onShown'],
});

export type KeyboardFits = Holds<Fits<KeyboardService, typeof keyboard>>;
