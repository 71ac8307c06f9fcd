// The "Text To Speech" screen: the locales the device's voices speak, the system's screen for
// installing speech data, and one message spoken in one language at rate 1.5 (an empty box
// takes its default, which is put into the box). Every call answers through a promise.
import type { TextToSpeechService } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';

export const FIRST_TEXT = 'done.';
export const DEFAULT_LANGUAGE = 'zh-TW';
export const FIRST_MESSAGE = '你是想要開啟電子簽核嗎';
/** What is said when the message box is empty. */
export const EMPTY_MESSAGE = '請先輸入一些要說的話';
export const RATE = 1.5;

export const TEXTS = {
  checking: 'Check language ...',
  languages: 'Language result : ',
  opening: 'Open Install TTS ...',
  opened: 'Open install tts done.',
  speaking: 'Speak text ...',
  spoken: 'Speak text done.',
  stopped: 'Speak stop done.',
  failed: 'Failed !\n',
} as const;

/** What a device without the text-to-speech service answers in its place. */
export const NO_SERVICE = { message: 'The text-to-speech service is not available on this device' };

/** The answer of "Check Language" as text: a list of locales one after another. */
export function languagesText(answer: unknown): string {
  return Array.isArray(answer) ? answer.map(valueText).join(', ') : valueText(answer);
}

/** Calls the service; a device without it, or a call that throws, rejects the same way. */
function call<T>(screen: Screen, run: (s: TextToSpeechService) => Promise<T>): Promise<T> {
  const service = screen.platform.textToSpeech;
  if (!service) return Promise.reject(NO_SERVICE);
  try {
    return Promise.resolve(run(service));
  } catch (e) {
    return Promise.reject(e);
  }
}

function failed(screen: Screen) {
  return (reason: unknown) => screen.setStatus(TEXTS.failed + jsonText(reason));
}

export function checkLanguageButton_Click(screen: Screen): Promise<void> {
  screen.setStatus(TEXTS.checking);
  return call(screen, (s) => s.checkLanguage()).then((answer) => screen.setStatus(TEXTS.languages + languagesText(answer) + '.'), failed(screen));
}

export function openInstallButton_Click(screen: Screen): Promise<void> {
  screen.setStatus(TEXTS.opening);
  return call(screen, (s) => s.openInstall()).then(() => screen.setStatus(TEXTS.opened), failed(screen));
}

/** A box's text, or its default when it is empty; the default is then put into the box. */
function boxValue(box: HTMLInputElement, fallback: string): string {
  if (box.value === '') box.value = fallback;
  return box.value;
}

export function speakTextButton_Click(screen: Screen): Promise<void> {
  screen.setStatus(TEXTS.speaking);
  const locale = boxValue(screen.byId<HTMLInputElement>('languageText'), DEFAULT_LANGUAGE);
  const text = boxValue(screen.byId<HTMLInputElement>('messageText'), EMPTY_MESSAGE);
  return call(screen, (s) => s.speak({ text, locale, rate: RATE })).then(() => screen.setStatus(TEXTS.spoken), failed(screen));
}

export function speakStopButton_Click(screen: Screen): void {
  // Not waited for, and never reported: the speech's own call says when it has ended.
  call(screen, (s) => s.stop()).catch(() => undefined);
  screen.setStatus(TEXTS.stopped);
}

export function initialForm(screen: Screen): void {
  screen.onClick('checkLanguageButton', () => checkLanguageButton_Click(screen));
  screen.onClick('openInstallButton', () => openInstallButton_Click(screen));
  screen.onClick('speakTextButton', () => speakTextButton_Click(screen));
  screen.onClick('speakStopButton', () => speakStopButton_Click(screen));
}

export function startTextToSpeechScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
