// Push operations of PackageHelper. `_push` is an accessor over the page's push state, so
// merge these with Object.defineProperties(target, Object.getOwnPropertyDescriptors(...))
// (or mergePushOperations) rather than a spread, which would freeze `_push` at null.
import { initPush } from './init';
import { initPushForJpush, initPushForJpush_getRegisterID } from './jpush';
import { playPushSound, setPushBadgeNumber, setPushLocalNotification, showPushToast } from './presentation';
import { pushState } from './state';

export type { PushMessage, PushOptions } from './records';

export const pushOperations = {
  initPush,
  initPushForJpush,
  initPushForJpush_getRegisterID,
  playPushSound,
  setPushLocalNotification,
  showPushToast,
  setPushBadgeNumber,
  get _push() {
    return pushState.client;
  },
  set _push(value) {
    pushState.client = value;
  },
};

/** Puts the push operations, with a live `_push`, onto PackageHelper. */
export function mergePushOperations<T extends object>(target: T): T & typeof pushOperations {
  Object.defineProperties(target, Object.getOwnPropertyDescriptors(pushOperations));
  return target as T & typeof pushOperations;
}
