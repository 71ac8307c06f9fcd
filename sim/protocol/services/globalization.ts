// Locale data of the device: its language and its time zone, which the tester sets from the
// panel or a script as in the system's settings. The host reads everything else (patterns,
// names, daylight saving time, the first day of the week) from the Intl data for the two.
import type { DatePattern, DatePatternOptions, DateNamesOptions, GlobalizationService } from '../../../app/platform/core';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { anything, number, record, typed } from '../shapes';

export interface GlobalizationState {
  language: string;
  timeZone: string;
}

export const globalization = defineContract({
  name: 'globalization',
  title: 'Globalization',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    getPreferredLanguage: call([], typed<{ value: string }>(), { about: 'the preferred language' }),
    getLocaleName: call([], typed<{ value: string }>(), { about: 'the locale name' }),
    getDatePattern: call([maybe('options', record<DatePatternOptions>())], typed<DatePattern>(), { about: 'the date pattern' }),
    getDateNames: call([maybe('options', record<DateNamesOptions>())], typed<{ value: string[] }>(), { about: 'the names of days or months' }),
    /** The bridge passes the page's date on as ms since the epoch. */
    isDayLightSavingsTime: call([arg('date', number)], typed<{ dst: boolean }>(), { custom: true, about: 'daylight saving time' }),
    getFirstDayOfWeek: call([], typed<{ value: number }>(), { about: 'the first day of the week' }),
  },
  control: {
    /** The device's language, a tag such as "ja-JP"; pages read it from their next start. */
    setLanguage: control([arg('tag', anything)], typed<GlobalizationState>()),
    /** The device's time zone, an IANA name such as "Europe/Berlin". */
    setTimeZone: control([arg('zone', anything)], typed<GlobalizationState>()),
  },
  state: devicePart<GlobalizationState>(),
  summary: (s: GlobalizationState) => `${s.language}, ${s.timeZone}`,
});

export type GlobalizationFits = Holds<Fits<GlobalizationService, typeof globalization>>;
