// The "Speech Recognition" screen's listening: "Start Speak" starts listening and, pressed
// again, stops it; the screen stops it too on a final result, a failure, any result on
// Android, and (iOS) a timer: 3 s after the start, then 1 s after the last partial result.
// The screen knows three things: whether it may listen, whether it listens as far as it
// knows, and the one timer that will stop listening.
import type { SpeechRecognitionOptions, SpeechRecognitionService } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { valueText } from '../gps/value-text';

export const TEXTS = {
  pressed: 'Start Speek ...',
  noPermission: '請先取得授權。',
  listening: '接收語音中...',
  androidResults: '接收完畢，處理結果如下 。\n',
  iosResults: '接收完畢 ，處理結果如下。\n',
  noResults: '接收完畢 ，沒有任何處理結果。',
  failed: 'Failed !\n',
} as const;

/** How long iOS listens without a partial result, and after the last one. */
export const FIRST_WORD_MS = 3000;
export const NEXT_WORD_MS = 1000;

/** What a device without the speech recognition service answers in its place. */
export const NO_SERVICE = { message: 'The speech recognition service is not available on this device' };

export function tooOldText(version: string): string {
  return '語音輸入法最低支援版本為，iOS 10.0，您目前的版本為 iOS ' + version + '，請升級 iOS 版本來獲得更好的體驗。';
}

/** iOS 9 (the version text up to its first ".") is too old for listening. */
export function isIos9(platformName: string, version: string): boolean {
  return platformName === 'iOS' && version.split('.')[0] === '9';
}

/** The session the screen asks for on each platform. */
export function listeningOptions(platformName: string): SpeechRecognitionOptions {
  const options: SpeechRecognitionOptions = { language: platformName === 'Android' ? 'cmn-Hant-TW' : 'zh-TW', matches: 1 };
  if (platformName === 'Android') Object.assign(options, { prompt: '', showPopup: false });
  if (platformName === 'iOS') options.showPartial = true;
  return options;
}

/** One line a match: "listen item 0 : ...". */
export function resultLines(matches: readonly unknown[]): string {
  return matches.map((m, i) => 'listen item ' + i + ' : ' + valueText(m) + '\n').join('');
}

/** iOS marks the last result of a session final (isFinal true); it carries the matches. */
function markedFinal(result: unknown): boolean {
  return result !== null && typeof result === 'object' && (result as { isFinal?: unknown }).isFinal === true;
}

export interface ListeningDeps {
  /** The operating system's name ("Android", "iOS" or another) and version. */
  platformName: string;
  version: string;
  service: SpeechRecognitionService | undefined;
  setStatus(text: string): void;
}

export class Listening {
  /** "Start Speak" may start listening. */
  permission = false;
  /** The service listens, as far as the screen knows. */
  listening = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly d: ListeningDeps) {}

  /** Whether a timer will stop listening. */
  get timerPending(): boolean {
    return this.timer !== null;
  }

  /** A permission button found or got the permission (the flag never goes back). */
  permit(): void {
    this.permission = true;
  }

  /** "Start Speak". */
  press(): void {
    const { platformName, version, setStatus } = this.d;
    setStatus(TEXTS.pressed);
    if (!this.permission) {
      setStatus(TEXTS.noPermission);
      return;
    }
    if (isIos9(platformName, version)) {
      setStatus(tooOldText(version));
      return;
    }
    const options = listeningOptions(platformName);
    if (this.listening) {
      this.stop();
      return;
    }
    setStatus(TEXTS.listening);
    this.listening = true;
    if (platformName === 'iOS') this.restartTimer(FIRST_WORD_MS);
    const service = this.d.service;
    if (!service) {
      queueMicrotask(() => this.failed(NO_SERVICE));
      return;
    }
    try {
      service.startListening((result) => this.result(result), (error) => this.failed(error), options);
    } catch (e) {
      this.failed(e);
    }
  }

  /** Cancels the timer; asks the service to stop when the screen thinks it listens. The status stays. */
  stop(): void {
    this.cancelTimer();
    if (!this.listening) return;
    const stopped = () => { this.listening = false; };
    const service = this.d.service;
    if (!service) {
      stopped();
      return;
    }
    try {
      service.stopListening(stopped, stopped);
    } catch {
      stopped();
    }
  }

  private result(result: unknown): void {
    const { platformName, setStatus } = this.d;
    if (platformName === 'Android') {
      this.stop();
      setStatus(Array.isArray(result) && result.length >= 1 ? TEXTS.androidResults + resultLines(result) : TEXTS.noResults);
    } else if (platformName === 'iOS') {
      const matches = markedFinal(result) ? (result as { matches?: unknown }).matches : undefined;
      if (Array.isArray(matches)) {
        this.stop();
        const lines = resultLines(matches);
        setStatus(lines !== '' ? TEXTS.iosResults + lines : TEXTS.noResults);
      } else if (!markedFinal(result)) {
        // The speaker goes on: listening ends a second after the last words.
        this.restartTimer(NEXT_WORD_MS);
      }
    } else {
      this.stop();
    }
  }

  private failed(error: unknown): void {
    this.stop();
    this.d.setStatus(TEXTS.failed + jsonText(error));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private restartTimer(ms: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.stop();
    }, ms);
  }
}
