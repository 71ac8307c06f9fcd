// The globalization service answers with the device's language tag. A failure switch from
// the panel (setFailing 'globalization') makes every call fail, as on a device without one.
import type { HostService } from './types';

export const globalization: HostService = {
  requires: 'globalization',
  methods: {
    getPreferredLanguage: (_args, { device }) => ({ value: device.profile.language }),
    getLocaleName: (_args, { device }) => ({ value: device.profile.language }),
  },
  fail(message) {
    throw { code: 0, message };
  },
};
