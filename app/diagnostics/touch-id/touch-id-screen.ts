// The "Touch Id" screen (iOS): whether a finger can be checked, a check with the system's own
// fallback, and one whose fallback is the app's own password, asked in a dialog. Every button
// first checks the platform, then the availability.
import type { FingerprintService } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';
import { isAppPassword } from './app-password';

export const FIRST_TEXT = 'done.';
export const PROMPT = '請驗證您的指紋';

export const TEXTS = {
  detecting: 'TouchId 偵測中...',
  notEnrolled: '沒有註冊任何 TouchId !',
  unavailable: '指紋功能不可用, 未處理的錯誤 !\n',
  ready: '指紋認證可用, TouchId ready.',
  verifying: '預設指紋認證識別中...',
  verifyingCustom: '自訂指紋認證識別中...',
  passed: '指紋認證 OK  !\n',
  unhandled: '指紋驗證失敗, 未處理的錯誤 !\n',
  tooManyAttempts: '指紋錯誤太多次 !\n',
  cancelled: '使用者取消 !\n',
  fallback: '指紋錯誤, 使用 App 自訂密碼輸入 !\n',
  passwordCancelled: '使用者取消 App 密碼驗證 !',
  passwordRight: '使用者 App 密碼驗證成功 !',
  passwordWrong: '使用者 App 密碼驗證失敗 !',
} as const;

/** The failures of "Verify Custom" by the check's error code; other codes are unhandled. */
export const CUSTOM_FAILURES: Readonly<Record<number, string>> = {
  [-1]: TEXTS.tooManyAttempts,
  [-2]: TEXTS.cancelled,
  [-3]: TEXTS.fallback,
};
export const NOT_ENROLLED_CODE = -7;
export const FALLBACK_CODE = -3;

/** The app password dialog: a prompt with an empty field; button 1 confirms, 2 cancels. */
export const PASSWORD_DIALOG = {
  message: '指紋驗證失敗, 請輸入 App 自訂密碼 !',
  title: 'App 密碼驗證',
  buttons: ['確定', '取消'],
  defaultText: '',
} as const;

/** What a device without the fingerprint service answers in its place. */
export const NO_SERVICE = { message: 'The fingerprint service is not available on this device' };

export function iosOnlyText(platformName: unknown): string {
  return 'TouchId only work on iOS !\nyour device platform is [' + valueText(platformName) + ']';
}

export function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** The status of a failed "Verify Custom"; an unknown code is unhandled. */
export function customFailureText(error: unknown): string {
  const code = codeOf(error);
  const head = typeof code === 'number' && Object.hasOwn(CUSTOM_FAILURES, code) ? CUSTOM_FAILURES[code] : TEXTS.unhandled;
  return head + jsonText(error);
}

/** The status after the password dialog, or null to leave it as it is (closed without a button). */
export function passwordAnswerText(answer: { buttonIndex: number; input1?: unknown }): string | null {
  if (answer.buttonIndex === 2) return TEXTS.passwordCancelled;
  if (answer.buttonIndex === 1) return isAppPassword(answer.input1) ? TEXTS.passwordRight : TEXTS.passwordWrong;
  return null;
}

type Callback<T> = (value: T) => void;

function ask<T>(service: FingerprintService | undefined, call: (s: FingerprintService, ok: Callback<T>, fail: Callback<unknown>) => void, ok: Callback<T>, fail: Callback<unknown>): void {
  if (!service) {
    queueMicrotask(() => fail(NO_SERVICE));
    return;
  }
  try {
    call(service, ok, fail);
  } catch (e) {
    fail(e);
  }
}

/** True on iOS; elsewhere shows the alert and the button does nothing else. */
async function onIos(screen: Screen): Promise<boolean> {
  const name = screen.platform.device.platform;
  if (name === 'iOS') return true;
  await screen.platform.dialogs.alert(iosOnlyText(name));
  return false;
}

/** The platform and the availability check; runs `then` once both passed. */
async function whenAvailable(screen: Screen, before: string | null, then: () => void): Promise<void> {
  if (!(await onIos(screen))) return;
  if (before !== null) screen.setStatus(before);
  ask<unknown>(screen.platform.fingerprint, (s, ok, fail) => s.isAvailable(ok, fail), () => then(), (e) => {
    screen.setStatus(codeOf(e) === NOT_ENROLLED_CODE ? TEXTS.notEnrolled : TEXTS.unavailable + jsonText(e));
  });
}

export function isAvailableButton_Click(screen: Screen): Promise<void> {
  return whenAvailable(screen, TEXTS.detecting, () => screen.setStatus(TEXTS.ready));
}

export function verifyButton_Click(screen: Screen): Promise<void> {
  return whenAvailable(screen, null, () => {
    screen.setStatus(TEXTS.verifying);
    ask<unknown>(screen.platform.fingerprint, (s, ok, fail) => s.verifyFingerprint(PROMPT, ok, fail),
      (result) => screen.setStatus(TEXTS.passed + jsonText(result)),
      (e) => screen.setStatus(TEXTS.unhandled + jsonText(e)));
  });
}

export async function askAppPassword(screen: Screen): Promise<void> {
  const d = PASSWORD_DIALOG;
  const answer = await screen.platform.dialogs.prompt(d.message, d.title, [...d.buttons], d.defaultText);
  const text = passwordAnswerText(answer);
  if (text !== null) screen.setStatus(text);
}

export function verifyCustomButton_Click(screen: Screen): Promise<void> {
  return whenAvailable(screen, null, () => {
    screen.setStatus(TEXTS.verifyingCustom);
    ask<unknown>(screen.platform.fingerprint, (s, ok, fail) => s.verifyFingerprintWithCustomPasswordFallback(PROMPT, ok, fail),
      (result) => screen.setStatus(TEXTS.passed + jsonText(result)),
      (e) => {
        screen.setStatus(customFailureText(e));
        // A dialog that fails reaches the error alert, as any failure nobody waits for.
        if (codeOf(e) === FALLBACK_CODE) void askAppPassword(screen);
      });
  });
}

export function initialForm(screen: Screen): void {
  screen.onClick('isAvailableButton', () => isAvailableButton_Click(screen));
  screen.onClick('verifyButton', () => verifyButton_Click(screen));
  screen.onClick('verifyCustomButton', () => verifyCustomButton_Click(screen));
}

export function startTouchIdScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
