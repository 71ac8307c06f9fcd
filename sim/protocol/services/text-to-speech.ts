// Text to speech. The host keeps what is being said and ends it when its time is up (its
// length follows from the text and the rate), when the app stops it or another speech takes
// its place; the app's speak call answers then. The frame lets the browser's voices say it
// when it has any, and the panel shows what is said and for how long.
import type { TextToSpeechOptions, TextToSpeechService } from '../../../app/platform/extras';
import { arg, call, control, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { anything, either, record, text, typed } from '../shapes';

export interface Speech {
  text: string;
  locale: string;
  rate: number;
  startedAt: number;
  durationMs: number;
}

export interface TextToSpeechState {
  speaking: Speech | null;
  /** The speech said last, and how it ended. */
  last: (Speech & { ended: 'spoken' | 'stopped' | 'replaced' | 'closed' }) | null;
  /** The locales the device's voices speak. */
  locales: string[];
  /** How often the app opened the screen for installing speech data. */
  installOpened: number;
}

export const DEFAULT_LOCALE = 'en-US';
export const DEFAULT_LOCALES: readonly string[] = ['zh-TW', 'zh-CN', 'en-US', 'ja-JP'];
/** The rates a voice can take. */
export const RATE_RANGE = { min: 0.1, max: 10 } as const;

/** Han, kana and hangul: said one syllable each, slower than letters. */
const SYLLABLE = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/u;
const MS_PER_SYLLABLE = 250;
const MS_PER_LETTER = 70;

/** How long a voice takes for `text` at `rate`: about four syllables or fourteen letters a second at rate 1. */
export function speechLength(text: string, rate: number): number {
  let ms = 0;
  for (const ch of text) {
    if (SYLLABLE.test(ch)) ms += MS_PER_SYLLABLE;
    else if (/\S/u.test(ch)) ms += MS_PER_LETTER;
    else ms += MS_PER_LETTER / 2;
  }
  return Math.round(ms / rate);
}

/** The same tag whatever its case and separator: "zh_tw" is "zh-TW". */
export function localeKey(tag: string): string {
  return tag.trim().replace(/_/g, '-').toLowerCase();
}

export const textToSpeech = defineContract({
  name: 'textToSpeech',
  title: 'Text to speech',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    speak: call([arg('options', either(text, record<TextToSpeechOptions>()))], typed<void>(), { about: 'speaking a text' }),
    stop: call([], typed<void>(), { about: 'stopping the speech' }),
    checkLanguage: call([], typed<string[]>(), { about: 'the locales offered' }),
    openInstall: call([], typed<void>(), { about: 'the install screen' }),
  },
  control: {
    /** The locales the device's voices speak (a list of language tags). */
    setTtsLocales: control([arg('locales', anything)], typed<string[]>()),
  },
  state: devicePart<TextToSpeechState>(),
  summary: (s: TextToSpeechState) => {
    if (s.speaking) return `Saying “${s.speaking.text}” (${s.speaking.locale}, rate ${s.speaking.rate}, ${(s.speaking.durationMs / 1000).toFixed(1)} s)`;
    return s.last ? `Quiet (last: “${s.last.text}”, ${s.last.ended})` : 'Quiet';
  },
});

export type TextToSpeechFits = Holds<Fits<TextToSpeechService, typeof textToSpeech>>;
