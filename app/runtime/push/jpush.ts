// The JPush road (builds for mainland China): start the client, keep the app running in the
// background, keep the badge in step with arriving messages, turn taps into PushMessages and
// fetch the registration id, asking again every second until the client has one.
import { platform } from '../../platform/index';
import type { JPushEvent } from '../../platform/push';
import { jpushTapRecord, type PushOptions } from './records';
import { callable, failureText, jsonText, leadingInteger } from './text';

/**
 * The pause is counted from the arrival of an empty answer, not from the request, so the requests
 * of one retry chain never overlap.
 */
export const REGISTER_RETRY_MS = 1000;

/**
 * Nobody waits for the dialog, so a rejection is swallowed here instead of surfacing as an
 * unhandled one.
 */
function alert(text: string): void {
  platform().dialogs.alert(text).catch(() => undefined);
}

function onOpenNotification(options: PushOptions | undefined, event: JPushEvent): void {
  console.log('[zorbel] jpush.openNotification() : ' + jsonText(event));
  // Read at each tap from the caller's own object, so a callback assigned after the start is still
  // found.
  const callback = options?.onClickNotification;
  if (!callable<(m: unknown) => void>(callback)) return;
  const record = jpushTapRecord(event ?? {});
  try {
    callback(record);
  } catch (e) {
    alert('callback onClickNotification() error !\n' + failureText(e));
  }
}

function onReceiveNotification(event: JPushEvent): void {
  const extras = event?.extras;
  if (extras && typeof extras === 'object' && extras.number !== undefined) {
    const wanted = leadingInteger(extras.number);
    // NaN fails this comparison, so a number that cannot be read leaves the badge as it is, like a
    // negative one. 0 is passed on.
    if (wanted >= 0) platform().badge?.set(wanted).catch(() => undefined);
  }
  console.log('jpush.receiveNotification:\n' + jsonText(event));
}

export function initPushForJpush(options: PushOptions): void {
  const p = platform();
  const jpush = p.jpush;
  if (jpush) {
    // Subscribing before the start means that a tap arriving while `init` is pending is handled,
    // and that the listeners stay in place when `init` fails.
    jpush.on('jpush.openNotification', (event) => onOpenNotification(options, event));
    jpush.on('jpush.receiveNotification', onReceiveNotification);
  }
  const start = async () => {
    // Thrown inside the async function, a missing client becomes a rejection and gets the same log
    // line and alert as a failing `init`.
    if (!jpush) throw new Error('The JPush client is not available on this device');
    await jpush.init();
    jpush.setDebugMode(true);
    console.log('jpush init done.');
    if (options && options.sound === true) jpush.setSilenceTime(0, 0, 0, 0);
    else jpush.setSilenceTime(0, 0, 23, 59);
    const background = p.backgroundMode;
    if (background && typeof background.enable === 'function') {
      background.enable();
      background.setDefaults({ silent: true });
      console.log('[zorbel] App Backgournd mode is ON !');
    }
  };
  start().then(
    () => initPushForJpush_getRegisterID(options),
    (e: unknown) => {
      console.log('JPush.init() exception !\n' + failureText(e));
      alert('initial jpush error !\n' + failureText(e));
    },
  );
}

export function initPushForJpush_getRegisterID(options: PushOptions): void {
  const failed = (e: unknown) => console.log('initPushForJpush_getRegisterID() : getRegistrationID() error !\n' + failureText(e));
  let answer: Promise<string>;
  // Catches a client that throws at once; a promise that rejects later reaches `failed` through
  // the second argument of `then`. Either way the chain ends.
  try {
    const jpush = platform().jpush;
    if (!jpush) throw new Error('The JPush client is not available on this device');
    answer = jpush.getRegistrationID();
  } catch (e) {
    failed(e);
    return;
  }
  answer.then((id) => {
    if (typeof id === 'string' && id !== '') {
      console.log('Get JPUSH.regId: ' + id);
      const callback = options?.onRegistration;
      if (callable<(id: string) => void>(callback)) callback(id);
      return;
    }
    // Reached only when the answer is empty or not a string. There is no limit on attempts, and
    // each one looks the client up again.
    setTimeout(() => initPushForJpush_getRegisterID(options), REGISTER_RETRY_MS);
  }, failed);
}
