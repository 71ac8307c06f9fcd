// The default presentation of a foreground message (sound, local notification, toast) and
// the badge number on the app icon, through whichever push road the build uses.
import { platform } from '../../platform/index';
import type { LocalNotification, ToastOptions } from '../../platform/push';
import type { PushMessage } from './records';
import { pushState } from './state';
import { callable, jsonText, leadingInteger } from './text';

export const PUSH_TOAST_TITLE = 'Marlune 2';

/** Android: a full file URL under the app's web root; elsewhere a path relative to it. */
export function pushSoundLocation(sound: string, platformName: string, applicationDirectory: string): string {
  // The extension is added on Android only: 'notify3' ends as www/sounds/notify3.wav, while
  // elsewhere 'notify1.wav' has to bring its own.
  if (platformName === 'Android') return applicationDirectory + 'www/sounds/' + sound + '.wav';
  return 'sounds/' + sound;
}

export function playPushSound(record: PushMessage): void {
  const sound = record?.sound;
  // A message without a sound is normal and ends here, before the player is looked up, so it
  // raises no alert.
  if (sound === undefined || sound === null || sound === '') return;
  const p = platform();
  // Serves both the missing player and the player's own error callback, so the two show the same
  // kind of alert. The dialog's own rejection is ignored.
  const failed = (e: unknown) => { p.dialogs.alert('Play push sound failed !' + jsonText(e)).catch(() => undefined); };
  if (!p.media) {
    failed({ code: 4, message: 'The media player is not available on this device' });
    return;
  }
  const src = pushSoundLocation(String(sound), p.device.platform, p.files.applicationDirectory);
  p.media.create(src, undefined, failed).play();
}

/**
 * The id is the same for each notification. `data` holds the whole record so that the click
 * listener added by `initPush` can hand it to the package.
 */
export function pushLocalNotification(record: PushMessage, platformName: string): LocalNotification {
  const notification: LocalNotification = {
    id: 1,
    text: record?.message ?? '',
    largeIcon: 'notify_large.png',
    smallIcon: 'notify_small.png',
    color: '5F5F5F',
    data: record,
  };
  // Silent on Android so that the audible sound is only the one playPushSound plays.
  if (platformName === 'Android') notification.sound = 'file://sounds/notify0.wav';
  return notification;
}

export function setPushLocalNotification(record: PushMessage): void {
  const p = platform();
  if (!p.localNotifications) return;
  // Two guards are needed: the `try` stops a service that throws at once, and the `catch` on the
  // promise stops one that rejects later. A failure here must not keep the toast that follows from
  // showing.
  try {
    p.localNotifications.schedule(pushLocalNotification(record, p.device.platform)).catch(() => undefined);
  } catch {
    // Reports nothing, also when it fails.
  }
}

export function pushToastOptions(record: PushMessage): ToastOptions {
  return {
    message: PUSH_TOAST_TITLE + '\n' + (record?.message ?? ''),
    duration: 'short',
    position: 'top',
    addPixelsY: 60,
    styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
  };
}

export function showPushToast(record: PushMessage): void {
  const p = platform();
  if (!p.toast) return;
  try {
    p.toast.show(pushToastOptions(record)).catch(() => undefined);
  } catch {
    // Reports nothing, also when it fails.
  }
}

/**
 * Checks the number before choosing a road, so unusable values are treated alike on both. `wanted`
 * serves only for that check; the value passed on is the caller's own, so '5abc' is accepted for
 * its leading 5 and sent unchanged.
 */
export function setPushBadgeNumber(number: unknown, success?: unknown, failure?: unknown): void {
  const wanted = leadingInteger(number);
  if (Number.isNaN(wanted)) {
    console.log('[zorbel] PackageHelper.setPushBadgeNumber() : the [number] is not a number ! ');
    return;
  }
  // Ends without a log line and without either callback; 0 goes through.
  if (wanted < 0) return;
  const p = platform();
  if (p.jpush) {
    if (!p.badge) {
      if (callable<(e: unknown) => void>(failure)) failure({ message: 'The badge service is not available on this device' });
      return;
    }
    p.badge.set(number).catch(() => undefined);
    // Runs without waiting for the badge service, so it tells the caller that the request was
    // made, not that it has finished.
    if (callable<() => void>(success)) success();
    return;
  }
  const client = pushState.client;
  if (client === null || client === undefined) {
    console.log('_push is null, call zorbel.helper.PackageHelper.initPush() first !');
    return;
  }
  // With both handlers in one `then`, `failure` reports only a rejected request, never an
  // exception thrown by `success`.
  client.setApplicationIconBadgeNumber(number).then(
    (result) => { if (callable<(r: unknown) => void>(success)) success(result); },
    (error: unknown) => { if (callable<(e: unknown) => void>(failure)) failure(error); },
  );
}
