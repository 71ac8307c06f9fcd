// The "Local Notification" screen: posts one local notification, three seconds after the
// press, from the two boxes and the "Sound" check box, and shows the notification that a tap
// hands back. On iOS the sound is played by the page at once, because a local notification
// there plays none of its own.
import type { LocalNotification } from '../../platform/push';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const TITLE_INPUT_ID = 'titleInput';
export const TEXT_INPUT_ID = 'textInput';
export const SOUND_CHECK_ID = 'soundCheck';

export const NOTIFICATION_ID = 1;
export const NOTIFICATION_DELAY_MS = 3000;
export const NOTIFICATION_SOUND = 'file://sounds/notify1.wav';
export const SILENT_SOUND = 'file://sounds/notify0.wav';
/** What iOS plays at once, relative to the app's web root. */
export const IOS_SOUND = 'sounds/notify1.wav';

export const CLICK_HEADER = 'Click local notification trigger !\n';

/** What a device without the service answers in its place. */
export const NO_NOTIFICATION_SERVICE = { message: 'The local notification service is not available on this device' };
export const NO_MEDIA_PLAYER = { code: 4, message: 'The media player is not available on this device' };

/** The notification for a press at `now`. */
export function localNotificationOf(title: string, text: string, sound: boolean, now: Date): LocalNotification {
  const pressed = now.getTime();
  return {
    id: NOTIFICATION_ID,
    title,
    text: text + '\nat ' + String(now),
    sound: sound ? NOTIFICATION_SOUND : SILENT_SOUND,
    largeIcon: 'notify_large.png',
    smallIcon: 'notify_small.png',
    color: '5F5F5F',
    at: pressed + NOTIFICATION_DELAY_MS,
    data: { custId: 'A001', timespan: pressed },
  };
}

/** Runs a service call; a call that throws at once fails as its promise would. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

function playIosSound(screen: Screen): void {
  const failed = (e: unknown) => screen.setStatus('Play [' + IOS_SOUND + '] failed !\n' + jsonText(e));
  const media = screen.platform.media;
  try {
    if (!media) throw NO_MEDIA_PLAYER;
    media.create(IOS_SOUND, () => screen.setStatus('Play [' + IOS_SOUND + '] success.'), failed).play();
  } catch (e) {
    // Reported as an answer is: after the status of the press, which it replaces.
    queueMicrotask(() => failed(e));
  }
}

export function setNotificationButton_Click(screen: Screen): void {
  const sound = screen.byId<HTMLInputElement>(SOUND_CHECK_ID).checked;
  const notification = localNotificationOf(
    screen.byId<HTMLInputElement>(TITLE_INPUT_ID).value,
    screen.byId<HTMLInputElement>(TEXT_INPUT_ID).value,
    sound,
    new Date(),
  );
  const service = screen.platform.localNotifications;
  attempt(() => (service ? service.schedule(notification) : Promise.reject(NO_NOTIFICATION_SERVICE)))
    .catch((e: unknown) => screen.setStatus('set local notification failed !\n' + jsonText(e)));
  if (sound && screen.platform.device.platform === 'iOS') playIosSound(screen);
  screen.setStatus('set local notification done.');
}

export function initialForm(screen: Screen): void {
  screen.onClick('setNotificationButton', () => setNotificationButton_Click(screen));
  screen.platform.localNotifications?.on('click', (notification) => {
    screen.setStatus(CLICK_HEADER + jsonText(notification));
  });
}

export function startLocalNotificationScreen(): void {
  startScreen({ initialForm, firstText: 'done.' });
}
