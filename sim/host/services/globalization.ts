// The globalization service answers with the device's language tag. A failure switch from
// the panel (setFailing 'globalization') makes every call fail, as on a device without one.
import { globalization as contract } from '../../protocol/services/globalization';
import { ServiceError } from '../../protocol/errors';
import { hostService } from './types';

export const globalization = hostService(contract, {
  methods: {
    getPreferredLanguage: (_args, { device }) => ({ value: device.profile.language }),
    getLocaleName: (_args, { device }) => ({ value: device.profile.language }),
  },
  fail(message) {
    throw new ServiceError(0, message);
  },
});
