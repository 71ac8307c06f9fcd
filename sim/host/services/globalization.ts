// The globalization service answers for the device's language and time zone, which the tester
// sets (setLanguage, setTimeZone) as in the phone's settings. A failure switch from the panel
// (setFailing 'globalization') makes every call fail, as on a device without locale data.
import { globalization as contract, type GlobalizationState } from '../../protocol/services/globalization';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { isLanguageTag } from '../profiles';
import {
  canonicalTimeZone, dateNames, datePattern, firstDayOfWeek, isDaylightSaving, isKnownLocale, LocaleDataError,
} from './locale-data';
import { hostService } from './types';

/** The error codes of the globalization service: anything else, and a pattern it cannot give. */
export const GLOBALIZATION_ERR = { UNKNOWN: 0, PATTERN: 3 } as const;

function localeOf(device: Device): { language: string; timeZone: string } {
  return { language: device.profile.language, timeZone: device.profile.timeZone };
}

/** Turns a bad option into the service's own failure. */
function answering<T>(code: number, work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof LocaleDataError || e instanceof RangeError) throw new ServiceError(code, e.message);
    throw e;
  }
}

export const globalization = hostService(contract, {
  methods: {
    getPreferredLanguage: (_args, { device }) => ({ value: device.profile.language }),
    getLocaleName: (_args, { device }) => ({ value: device.profile.language }),
    getDatePattern([options], { device }) {
      const { language, timeZone } = localeOf(device);
      return answering(GLOBALIZATION_ERR.PATTERN, () => datePattern(language, timeZone, options, Date.now()));
    },
    getDateNames([options], { device }) {
      return answering(GLOBALIZATION_ERR.UNKNOWN, () => ({ value: dateNames(device.profile.language, options) }));
    },
    isDayLightSavingsTime([date], { device }) {
      return answering(GLOBALIZATION_ERR.UNKNOWN, () => ({ dst: isDaylightSaving(device.profile.timeZone, date) }));
    },
    getFirstDayOfWeek: (_args, { device }) => ({ value: firstDayOfWeek(device.profile.language) }),
  },
  control: {
    setLanguage([tag], { device }): GlobalizationState {
      if (typeof tag !== 'string' || !isLanguageTag(tag) || !isKnownLocale(tag)) {
        throw ServiceError.badArgument(`${JSON.stringify(tag)} is not a language tag (for example en-US or zh-TW)`);
      }
      device.setLocale({ language: tag });
      return localeOf(device);
    },
    setTimeZone([zone], { device }): GlobalizationState {
      const canonical = typeof zone === 'string' ? canonicalTimeZone(zone) : null;
      if (canonical === null) throw ServiceError.badArgument(`${JSON.stringify(zone)} is not a time zone (for example Europe/Berlin or Asia/Taipei)`);
      device.setLocale({ timeZone: canonical });
      return localeOf(device);
    },
  },
  describe: (device) => localeOf(device),
  fail(message) {
    throw new ServiceError(GLOBALIZATION_ERR.UNKNOWN, message);
  },
});
