// The "Push" screen: the platform push client by hand (start it, its token, its messages,
// the icon badge, the Android channels), the push proxy that registers the token and sends a
// test message back, and push through the runtime library. Everything goes to the log.
import type { PushNotificationEvent, PushRegistration, PushRegistrationEvent } from '../../platform/push';
import { jsonText } from '../../shell/status';
import { zorbelNamespace } from '../../shell/runtime';
import { startScreen } from '../frame/screen';
import {
  fillProxyBox, followLog, initPushButton_Click, INIT_PUSH_BUTTON_ID, INITIAL_FORM_DONE, log, NO_TOKEN,
  packageBadgeButton_Click, registerButton_Click, showToken, storeProxyBox, tokenCheck, type PushScreen,
} from './common';
import { proxyFailureText, proxyGet, sendParams, SEND_PATH } from './proxy';
import { channelCheck, messageToast, screenClientOptions, soundLocation } from './push-services';

export const SOUND_BOX_ID = 'soundCheck';
export const VIBRATE_BOX_ID = 'vibrateCheck';

export const PERMISSION_ENABLED = 'Push Notification was enabled.';
export const PERMISSION_NOT_ENABLED = 'Push Notification not enabled !';
export const RUN_INITIAL_FOR_CLIENT = '請先執行 Initial 以初始化推播物件 !';
export const NO_CHANNEL_LISTING = 'PushNotification.listChannels() not found, need android 8.0 above !';
/** The app's name on the local notification and the toast of a foreground message. */
export const APP_TITLE = 'Quorvel';
/** The audible sound of the "MARLUNE_SOUND" channel that "Check Channel" creates. */
export const CHECK_CHANNEL_SOUND = 'notify2';

/** What the screen holds while it is shown. */
export interface PushScreenState {
  /** The client handle that "Initial" made last. */
  handle: PushRegistration | null;
  /** The bare service token of the last registration event. */
  token: string;
}

function unavailable(service: string): Error {
  return new Error('The ' + service + ' is not available on this device');
}

/** The build's sender id, which the screen's own client always takes. */
function senderId(screen: PushScreen): string {
  const value = screen.helper.CustomAppConfig?.PUSH_ANDROID_SENDER_ID;
  return value === undefined || value === null ? '' : String(value);
}

/** The web push service of the browser platform, a build setting ("" without one). */
function webPushServiceUrl(): string {
  const value = zorbelNamespace().buildSettings?.webPushServiceUrl;
  return typeof value === 'string' ? value : '';
}

function box(screen: PushScreen, id: string): HTMLInputElement {
  return screen.byId<HTMLInputElement>(id);
}

/** The local notification that a foreground message posts: the message's additional data attached. */
export function foregroundNotification(message: PushNotificationEvent) {
  return {
    id: 1,
    title: APP_TITLE,
    text: message.message ?? '',
    largeIcon: 'notify_large.png',
    smallIcon: 'notify_small.png',
    color: '5F5F5F',
    sound: 'file://sounds/notify0.wav',
    data: message.additionalData,
  };
}

function playSound(screen: PushScreen, sound: string): void {
  const p = screen.platform;
  const src = soundLocation(sound, p.device.platform, p.files.applicationDirectory);
  const failed = (e: unknown) => log(screen, 'Play [' + src + '] failed !\n' + jsonText(e));
  if (!p.media) {
    failed({ code: 4, message: unavailable('media player').message });
    return;
  }
  try {
    p.media.create(src, undefined, failed).play();
  } catch (e) {
    failed(e);
  }
}

function showToast(screen: PushScreen, text: string): void {
  const p = screen.platform;
  const failed = (e: unknown) => log(screen, 'Show Toast error !\n' + jsonText(e));
  if (!p.toast) {
    failed({ message: unavailable('toast service').message });
    return;
  }
  try {
    p.toast.show(messageToast(APP_TITLE + '\n\n' + text)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** A message from the client that "Initial" started. */
export function onPushNotification(screen: PushScreen, handle: PushRegistration, message: PushNotificationEvent): void {
  const m: PushNotificationEvent = message && typeof message === 'object' ? message : {};
  if (m.additionalData?.foreground === true) {
    const p = screen.platform;
    try {
      // Nothing is said about a notification that cannot be posted: the toast shows the message.
      p.localNotifications?.schedule(foregroundNotification(m)).catch(() => undefined);
    } catch {
      // As above.
    }
    if (box(screen, SOUND_BOX_ID).checked && typeof m.sound === 'string' && m.sound !== '') playSound(screen, m.sound);
    showToast(screen, m.message ?? '');
  }
  log(screen, 'Receive push data :\n' + jsonText(message));
  try {
    handle.finish().catch(() => undefined);
  } catch {
    // Its answer is not waited for, a failure neither.
  }
}

/** "Initial": a client of the screen's own, with the check boxes' sound and vibration. */
export function initialButton_Click(screen: PushScreen, state: PushScreenState): void {
  const sound = box(screen, SOUND_BOX_ID).checked;
  const vibrate = box(screen, VIBRATE_BOX_ID).checked;
  const client = screen.platform.pushClient;
  // Not caught: the error alert shows it.
  if (!client) throw unavailable('push service');
  const handle = client.init(screenClientOptions(senderId(screen), sound, vibrate, webPushServiceUrl()));
  state.handle = handle;
  const values = '\nsound:' + sound + '\nvibrate:' + vibrate;
  log(screen, 'Push Notification initial...' + values);

  const subscriptions: Array<[string, () => void]> = [
    ['registration', () => handle.on('registration', (event: PushRegistrationEvent) => {
      log(screen, 'on Registration() :\n' + jsonText(event));
      const token = event && typeof event.registrationId === 'string' ? event.registrationId : '';
      state.token = token;
      showToken(screen, token === '' ? NO_TOKEN : token);
    })],
    ['notification', () => handle.on('notification', (message: PushNotificationEvent) => onPushNotification(screen, handle, message))],
    ['error', () => handle.on('error', (error: unknown) => log(screen, 'Push Error !\n' + jsonText(error)))],
  ];
  for (const [name, subscribe] of subscriptions) {
    try {
      subscribe();
    } catch (e) {
      log(screen, 'push.on(' + name + ') error !\n' + jsonText(e));
      return;
    }
  }
  log(screen, 'Push Notification initial...done.' + values);
  storeProxyBox(screen);
}

export async function sendPushButton_Click(screen: PushScreen, state: PushScreenState): Promise<void> {
  const base = tokenCheck(screen, state.token);
  if (base === null) return;
  log(screen, 'Send push notification command...');
  const hostUrl = base + SEND_PATH;
  const outcome = await proxyGet(hostUrl, sendParams(state.token, screen.platform.device));
  log(screen, outcome.ok ? 'Push send OK.' : proxyFailureText(hostUrl, outcome.failure));
}

/** "Set Badge 10", "Set Badge 1000", "Clear Badge": the number through the screen's own client. */
export function badgeButton_Click(screen: PushScreen, state: PushScreenState, number: number): void {
  const handle = state.handle;
  if (!handle) {
    log(screen, RUN_INITIAL_FOR_CLIENT);
    return;
  }
  const answer = handle.setApplicationIconBadgeNumber(number);
  const name = 'Set AppIcon Number ' + number;
  log(screen, name + ' ...');
  Promise.resolve(answer).then(
    (result) => log(screen, name + ' done.\nResult=' + jsonText(result)),
    (error: unknown) => log(screen, name + ' error !\nError Information:\n' + jsonText(error)),
  );
}

export function getBadgeButton_Click(screen: PushScreen, state: PushScreenState): void {
  const handle = state.handle;
  if (!handle) {
    void Promise.resolve(screen.platform.dialogs.alert(RUN_INITIAL_FOR_CLIENT)).catch(() => undefined);
    return;
  }
  const answer = handle.getApplicationIconBadgeNumber();
  log(screen, 'Get badge number ...');
  Promise.resolve(answer).then(
    (number) => log(screen, 'Get badge number =' + jsonText(number)),
    (error: unknown) => log(screen, 'Get badge number error !\n' + jsonText(error)),
  );
}

/** "Check Channel": the Android channels, with their results on the console only. */
export function checkChannelButton_Click(screen: PushScreen): void {
  const client = screen.platform.pushClient;
  if (!client || typeof client.listChannels !== 'function') {
    log(screen, NO_CHANNEL_LISTING);
    return;
  }
  channelCheck(client, CHECK_CHANNEL_SOUND);
}

/** Whether the user lets the app show notifications; the answer comes after the first entries. */
function askPermission(screen: PushScreen): void {
  try {
    const client = screen.platform.pushClient;
    if (!client) throw unavailable('push service');
    client.hasPermission().then(
      (answer) => log(screen, answer && answer.isEnabled === true ? PERMISSION_ENABLED : PERMISSION_NOT_ENABLED),
      (error: unknown) => log(screen, 'PushNotification.hasPermission() error !\n' + jsonText(error)),
    );
  } catch (e) {
    log(screen, 'PushNotification.hasPermission() exception !\n' + jsonText(e));
  }
}

export function initialForm(screen: PushScreen): void {
  const state: PushScreenState = { handle: null, token: '' };
  screen.onClick('initialButton', () => initialButton_Click(screen, state));
  screen.onClick('registerButton', () => registerButton_Click(screen, state.token));
  screen.onClick('sendPushButton', () => sendPushButton_Click(screen, state));
  screen.onClick('setBadge10Button', () => badgeButton_Click(screen, state, 10));
  screen.onClick('setBadge1000Button', () => badgeButton_Click(screen, state, 1000));
  screen.onClick('clearBadgeButton', () => badgeButton_Click(screen, state, 0));
  screen.onClick('getBadgeButton', () => getBadgeButton_Click(screen, state));
  screen.onClick('checkChannelButton', () => checkChannelButton_Click(screen));
  screen.onClick(INIT_PUSH_BUTTON_ID, () => initPushButton_Click(screen));
  screen.onClick('setPushBadge17Button', () => packageBadgeButton_Click(screen, 17));
  screen.onClick('setPushBadge0Button', () => packageBadgeButton_Click(screen, 0));

  followLog();
  fillProxyBox(screen);
  askPermission(screen);
  screen.platform.localNotifications?.on('click', (notification) => {
    log(screen, 'Click local notification !\nReceive Data: ' + jsonText(notification));
  });
  log(screen, INITIAL_FORM_DONE);
}

export function startPushScreen(): void {
  startScreen<'accumulating'>({ status: 'accumulating', initialForm });
}
