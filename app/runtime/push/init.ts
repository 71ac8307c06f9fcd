// initPush: the platform push client road (FCM on Android, APNs on iOS), or a hand-over to
// the JPush road when the build carries a JPush client.
import { platform } from '../../platform/index';
import type { LocalNotificationEvent, PushInitOptions, PushNotificationEvent, PushRegistrationEvent } from '../../platform/push';
import { runChannelCheck } from './channels';
import { initPushForJpush } from './jpush';
import { playPushSound, setPushLocalNotification, showPushToast } from './presentation';
import { isForeground, registrationIdFor, toPushMessage, type PushOptions } from './records';
import { pushState } from './state';
import { appSetting, buildSetting, callable } from './text';

/**
 * Resolves the package's options into the settings handed to `client.init`. Only a non-empty
 * string counts as a `senderID`; anything else falls back to the PUSH_ANDROID_SENDER_ID setting.
 * Because `??` replaces just null and undefined, leaving out `sound` gives true while an explicit
 * false stays false.
 */
export function clientOptions(options: PushOptions): PushInitOptions {
  const senderID = typeof options.senderID === 'string' && options.senderID !== '' ? options.senderID : appSetting('PUSH_ANDROID_SENDER_ID');
  const sound = options.sound ?? true;
  const vibrate = options.vibrate ?? true;
  return {
    android: { senderID, sound, vibrate, icon: 'notify_small', iconColor: '#5F5F5F', forceShow: false },
    ios: { alert: true, badge: true, sound, forceShow: true },
    browser: { pushServiceURL: buildSetting('webPushServiceUrl') },
    windows: {},
  };
}

/** Data attached to a local notification, parsed when the service handed it back as JSON text. */
export function attachedData(notification: LocalNotificationEvent | undefined): unknown {
  const data = notification?.data;
  if (typeof data !== 'string') return data;
  try {
    // Text that is not valid JSON throws here and is returned as it came, so '{"m":"System"}'
    // becomes an object while 'hello' stays 'hello'.
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function initPush(given?: PushOptions | null): void {
  const options: PushOptions = given ?? {};
  const p = platform();
  // A JPush client takes precedence even when a platform push client exists too. Returning here
  // leaves `pushState.client` unset, which the badge code allows for by testing `jpush` before it
  // reads that handle.
  if (p.jpush) {
    initPushForJpush(options);
    return;
  }
  // The callbacks are taken from the options once, at start, so replacing one on the object later
  // has no effect on this road.
  const { onRegistration, onClickNotification, onForegroundNotification, onError } = options;
  const client = p.pushClient;
  if (!client) {
    const error = { message: 'The push service is not available on this device' };
    console.log('[zorbel] PackageHelper.initPush() : ' + error.message + ' !');
    if (callable<(e: unknown) => void>(onError)) onError(error);
    return;
  }

  if (typeof client.listChannels === 'function') runChannelCheck(client);

  const platformName = p.device.platform;
  const handle = client.init(clientOptions(options));

  handle.on('registration', (data: PushRegistrationEvent) => {
    const id = registrationIdFor(data.registrationId, platformName, appSetting('OEM_PACKAGE_KEY'));
    if (callable<(id: string) => void>(onRegistration)) onRegistration(id);
  });
  handle.on('notification', (message: PushNotificationEvent) => {
    const record = toPushMessage(message, platformName);
    if (isForeground(record)) {
      // A package callback replaces the whole default presentation; sound, local notification and
      // toast run only without one.
      if (callable<(m: unknown) => void>(onForegroundNotification)) {
        onForegroundNotification(record);
      } else {
        playPushSound(record);
        setPushLocalNotification(record);
        showPushToast(record);
      }
      return;
    }
    if (callable<(m: unknown) => void>(onClickNotification)) onClickNotification(record);
  });
  handle.on('error', (error: unknown) => {
    if (callable<(e: unknown) => void>(onError)) onError(error);
  });

  // `setPushBadgeNumber` sends its request through this stored handle and can do no more than log
  // a line while it is null.
  pushState.client = handle;

  // The local notification carries the whole record as its data, so tapping one posted for a
  // foreground message brings that record to `onClickNotification`.
  p.localNotifications?.on('click', (notification: LocalNotificationEvent) => {
    if (callable<(m: unknown) => void>(onClickNotification)) onClickNotification(attachedData(notification));
  });
}
