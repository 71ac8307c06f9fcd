// The "Toast" screen: shows a toast with the box's text under the time of the press, at the
// bottom of the screen, and reports what the toast service answered.
import type { ToastOptions } from '../../platform/push';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const TOAST_TEXT_INPUT_ID = 'toastTextInput';

/** What a device without the toast service answers in its place. */
export const NO_TOAST_SERVICE = { message: 'The toast service is not available on this device' };

/** The toast for `text` pressed at `now`: the time in the platform's default text form first. */
export function toastOptionsOf(text: string, now: Date): ToastOptions {
  return {
    message: String(now) + '\n' + text,
    duration: 'short',
    position: 'bottom',
    addPixelsY: -60,
    styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
  };
}

export function showToastButton_Click(screen: Screen): void {
  screen.setStatus('Show Toast ...');
  const failed = (e: unknown) => screen.setStatus('Show Toast error !\n' + jsonText(e));
  const toast = screen.platform.toast;
  if (!toast) {
    queueMicrotask(() => failed(NO_TOAST_SERVICE));
    return;
  }
  const options = toastOptionsOf(screen.byId<HTMLInputElement>(TOAST_TEXT_INPUT_ID).value, new Date());
  let shown: Promise<unknown>;
  try {
    shown = Promise.resolve(toast.show(options));
  } catch (e) {
    shown = Promise.reject(e);
  }
  shown.then((answer) => screen.setStatus('Show Toast done.\n' + jsonText(answer)), failed);
}

export function initialForm(screen: Screen): void {
  screen.onClick('showToastButton', () => showToastButton_Click(screen));
}

export function startToastScreen(): void {
  startScreen({ initialForm, firstText: 'done.' });
}
