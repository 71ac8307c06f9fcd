// Text to speech: one speech at a time, kept while the host runs. It lasts as long as a voice
// would take for its text at its rate; the app's speak call answers when it ends, however it
// ends (spoken, stopped, replaced by the next, or the app closed). The locales the voices
// speak are a device setting the tester changes.
import { ServiceError } from '../../protocol/errors';
import {
  DEFAULT_LOCALE, DEFAULT_LOCALES, localeKey, RATE_RANGE, speechLength, textToSpeech as contract,
  type Speech, type TextToSpeechState,
} from '../../protocol/services/text-to-speech';
import type { Device } from '../device';
import { hostService } from './types';

type Ending = NonNullable<TextToSpeechState['last']>['ended'];

interface Voice {
  speaking: (Speech & { timer: NodeJS.Timeout; done(): void }) | null;
  last: TextToSpeechState['last'];
  installOpened: number;
}

/**
 * State is keyed by the device object itself, so two devices keep separate speeches and an entry
 * can be collected once its device is gone. Unlike the locales, nothing here goes through the
 * device's store.
 */
const voices = new WeakMap<Device, Voice>();

function voiceOf(device: Device): Voice {
  let v = voices.get(device);
  if (!v) voices.set(device, (v = { speaking: null, last: null, installOpened: 0 }));
  return v;
}

function localesStore(device: Device) {
  return device.store<string[]>('text-to-speech', [...DEFAULT_LOCALES]);
}

/**
 * Filters out stored values that are not strings and hands back a new array either way. An empty
 * list stays empty: then no locale is offered and speak refuses each request.
 */
function localesOf(device: Device): string[] {
  const v = localesStore(device).value;
  return Array.isArray(v) ? v.filter((l): l is string => typeof l === 'string') : [...DEFAULT_LOCALES];
}

const LOCALE_TAG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/;

/**
 * All or nothing: one bad tag throws before the store is touched. An empty list passes, since
 * every() holds for no elements. Tags whose localeKey is equal count as one, and the first
 * spelling given is the one kept.
 */
function setLocales(device: Device, given: unknown): string[] {
  if (!Array.isArray(given) || !given.every((l) => typeof l === 'string' && LOCALE_TAG.test(l.trim()))) {
    throw ServiceError.badArgument('setTtsLocales takes a list of language tags, such as ["zh-TW", "en-US"]');
  }
  const seen = new Set<string>();
  const locales = (given as string[]).map((l) => l.trim()).filter((l) => !seen.has(localeKey(l)) && seen.add(localeKey(l)));
  const store = localesStore(device);
  store.value = locales;
  store.save();
  device.changed();
  return [...locales];
}

/** The offered locale a request means: the same tag, or for a bare language the first of that language. */
export function offeredLocale(wanted: string, offered: readonly string[]): string | null {
  const key = localeKey(wanted);
  const same = offered.find((l) => localeKey(l) === key);
  if (same) return same;
  // With ["zh-TW", "en-US", "en-GB"] offered, "en" gives "en-US", the first match in list order,
  // while "en-AU" gives null: a tag that names a region does not fall back to another region.
  if (!key.includes('-')) return offered.find((l) => localeKey(l).split('-')[0] === key) ?? null;
  return null;
}

/**
 * The one way a speech finishes, whatever the cause. With nothing speaking it returns early, so a
 * stop in silence leaves the last speech as it was.
 */
function end(device: Device, ended: Ending): void {
  const v = voiceOf(device);
  const s = v.speaking;
  if (!s) return;
  // The timer ends whatever is speaking when it fires, so one left running would cut the next
  // speech short and record it as spoken.
  clearTimeout(s.timer);
  v.speaking = null;
  v.last = { text: s.text, locale: s.locale, rate: s.rate, startedAt: s.startedAt, durationMs: s.durationMs, ended };
  s.done();
  device.changed();
}

function optionsOf(given: string | Record<string, unknown>): { text: string; locale: string; rate: number } {
  const o = typeof given === 'string' ? { text: given } : given;
  if (typeof o.text !== 'string') throw ServiceError.badArgument('textToSpeech.speak: the text to say must be a text');
  if (o.locale !== undefined && o.locale !== null && typeof o.locale !== 'string') throw ServiceError.badArgument('textToSpeech.speak: the locale must be a language tag such as "zh-TW"');
  const rate = o.rate === undefined || o.rate === null ? 1 : o.rate;
  // The finite check is needed beside the range: NaN compares false with both bounds and would
  // slip through. Both ends of the range are allowed.
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < RATE_RANGE.min || rate > RATE_RANGE.max) {
    throw ServiceError.badArgument(`textToSpeech.speak: the rate must be a number from ${RATE_RANGE.min} to ${RATE_RANGE.max}`);
  }
  const locale = typeof o.locale === 'string' && o.locale.trim() !== '' ? o.locale.trim() : DEFAULT_LOCALE;
  return { text: o.text, locale, rate };
}

export const textToSpeech = hostService(contract, {
  methods: {
    speak([given], { device }) {
      const { text, locale, rate } = optionsOf(given as string | Record<string, unknown>);
      const voice = offeredLocale(locale, localesOf(device));
      if (voice === null) throw new ServiceError(undefined, `No voice of this device speaks "${locale}"`);
      // Comes after the checks above, so a refused request leaves the current speech playing. The
      // promise's function runs at once, so the new speech takes the place with no gap.
      end(device, 'replaced');
      const durationMs = speechLength(text, rate);
      return new Promise<null>((resolve) => {
        const v = voiceOf(device);
        const timer = setTimeout(() => end(device, 'spoken'), durationMs);
        // A speech still under way must not keep the Node process alive by itself.
        timer.unref?.();
        // Keeps the offered tag that matched, not the one asked for: a request for "en" may be
        // recorded as "en-US".
        v.speaking = { text, locale: voice, rate, startedAt: Date.now(), durationMs, timer, done: () => resolve(null) };
        device.changed();
      });
    },
    stop(_args, { device }) {
      end(device, 'stopped');
      return null;
    },
    checkLanguage: (_args, { device }) => localesOf(device),
    openInstall(_args, { device }) {
      voiceOf(device).installOpened += 1;
      device.changed();
      return null;
    },
  },
  control: {
    setTtsLocales: ([locales], { device }) => setLocales(device, locales),
  },
  describe(device): TextToSpeechState {
    const v = voiceOf(device);
    const s = v.speaking;
    // Built field by field because the speech held here also carries its timer and callback, which
    // do not belong in a state handed out.
    return {
      speaking: s ? { text: s.text, locale: s.locale, rate: s.rate, startedAt: s.startedAt, durationMs: s.durationMs } : null,
      last: v.last ? { ...v.last } : null,
      locales: localesOf(device),
      installOpened: v.installOpened,
    };
  },
  // The voice falls silent with the app; its speak call answers.
  appClosed(device) {
    end(device, 'closed');
  },
});
