// Toasts, drawn by the frame over the web view.
import type { ToastService } from '../../../app/platform/push';
import { arg, call, defineContract, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

/** A toast as the frame drew it. */
export interface ToastRecord {
  time: number;
  message: string;
  duration: number;
  position: 'top' | 'center' | 'bottom';
  addPixelsY: number;
  opacity: number;
  backgroundColor: string;
  textColor: string;
}

/**
 * The options argument is declared as anything, whose test accepts every value, so a malformed
 * toast passes the shape check and has to be handled by whatever reads the options. ToastRecord
 * isn't tied to show here, so changing its fields doesn't change this contract.
 */
export const toast = defineContract({
  name: 'toast',
  title: 'Toast',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    show: call([arg('options', anything)], typed<{ event: string; message: string }>(), { by: 'frame', switchable: true, about: 'showing a toast' }),
    hide: call([], typed<void>(), { by: 'frame' }),
  },
});

export type ToastFits = Holds<Fits<ToastService, typeof toast>>;
