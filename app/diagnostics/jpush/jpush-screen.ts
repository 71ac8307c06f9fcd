// The "JPush" screen: the JPush client of JPush builds by hand (start it, its events, its
// registration id), the push proxy's "register" with that id, and push through the runtime
// library. Everything goes to the log.
import type { JPushEvent, JPushEventName } from '../../platform/push';
import { jsonText } from '../../shell/status';
import { startScreen } from '../frame/screen';
import {
  fillProxyBox, followLog, initPushButton_Click, INIT_PUSH_BUTTON_ID, INITIAL_FORM_DONE, log,
  packageBadgeButton_Click, registerButton_Click, showToken, storeProxyBox, tokenFromLabel, type PushScreen,
} from '../push/common';
import { failureText } from '../push/push-services';

export const NO_JPUSH = 'JPush is not available !';
export const JPUSH_INIT_DONE = 'jpush init done.';

/** The client's events, each with the caption of its log entry. */
export const JPUSH_EVENTS: ReadonlyArray<[JPushEventName, string]> = [
  ['jpush.openNotification', 'jpush.openNotification() trigger !'],
  ['jpush.receiveNotification', 'jpush.receiveNotification() trigger !'],
  ['jpush.receiveMessage', 'jpush.receiveMessage() trigger !'],
  ['jpush.receiveRegistrationId', 'jpush.receiveRegistrationId() trigger !'],
];

function alert(screen: PushScreen, text: string): void {
  try {
    void Promise.resolve(screen.platform.dialogs.alert(text)).catch(() => undefined);
  } catch {
    // The text is in the log.
  }
}

/** The registration id that a "jpush.receiveRegistrationId" event carries ("" without one). */
export function registrationIdOf(event: JPushEvent | undefined): string {
  const id = event && typeof event === 'object' ? event.registrationId : undefined;
  return typeof id === 'string' ? id : '';
}

/** The JPush clients whose events this page logs already. */
const listenedTo = new WeakSet<object>();

/**
 * "初始化 Jpush": the events into the log, then the client's start. The events are subscribed
 * once per page: pressed again (after a failed start, say), the one client would otherwise
 * log every event twice.
 */
export async function jpushInitButton_Click(screen: PushScreen): Promise<void> {
  const jpush = screen.platform.jpush;
  if (!jpush) {
    log(screen, NO_JPUSH);
    return;
  }
  if (!listenedTo.has(jpush)) {
    for (const [event, caption] of JPUSH_EVENTS) {
      jpush.on(event, (record: JPushEvent) => {
        log(screen, String(new Date()) + '\n' + caption + '\n' + jsonText(record));
        if (event === 'jpush.receiveRegistrationId') showToken(screen, registrationIdOf(record));
      });
    }
    listenedTo.add(jpush);
  }
  try {
    await jpush.init();
    jpush.setDebugMode(true);
  } catch (e) {
    const text = failureText(e);
    console.log('JPush.init() exception !\n' + text);
    log(screen, 'initial jpush error !\n' + text);
    alert(screen, 'initial jpush error !\n' + text);
    return;
  }
  if (screen.leaving) return;
  console.log(JPUSH_INIT_DONE);
  log(screen, JPUSH_INIT_DONE);
  storeProxyBox(screen);
}

/** "取得 Jpush ID": asks once and shows what the client answers, also an empty id. */
export function jpushGetIdButton_Click(screen: PushScreen): void {
  const jpush = screen.platform.jpush;
  if (!jpush) {
    log(screen, NO_JPUSH);
    return;
  }
  log(screen, 'getRegId ...' + Date.now());
  const failed = (e: unknown) => {
    const text = 'get RegisterId error !\n' + failureText(e);
    log(screen, text);
    alert(screen, text);
  };
  let answer: Promise<string>;
  try {
    answer = jpush.getRegistrationID();
  } catch (e) {
    failed(e);
    return;
  }
  Promise.resolve(answer).then((id) => {
    const shown = typeof id === 'string' ? id : String(id);
    log(screen, 'Get register id done. \nRegId=' + shown);
    showToken(screen, shown);
  }, failed);
}

export function initialForm(screen: PushScreen): void {
  screen.onClick('jpushInitButton', () => jpushInitButton_Click(screen));
  screen.onClick('jpushGetIdButton', () => jpushGetIdButton_Click(screen));
  screen.onClick('registerButton', () => registerButton_Click(screen, tokenFromLabel(screen)));
  screen.onClick(INIT_PUSH_BUTTON_ID, () => initPushButton_Click(screen));
  screen.onClick('setPushBadge52Button', () => packageBadgeButton_Click(screen, 52));
  screen.onClick('setPushBadge0Button', () => packageBadgeButton_Click(screen, 0));
  followLog();
  fillProxyBox(screen);
  log(screen, INITIAL_FORM_DONE);
}

export function startJPushScreen(): void {
  startScreen<'accumulating'>({ status: 'accumulating', initialForm });
}
