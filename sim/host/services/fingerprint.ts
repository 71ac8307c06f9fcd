// The fingerprint sensor (iOS): whether a finger is enrolled is a device setting the tester
// changes, kept across starts. The host answers the availability check; the checks themselves
// are the system's sheet, which the frame draws.
import { ServiceError } from '../../protocol/errors';
import { FINGERPRINT_ERRORS, SENSOR_KIND, fingerprint as contract, type FingerprintState } from '../../protocol/services/fingerprint';
import type { Device } from '../device';
import { hostService } from './types';

function store(device: Device) {
  return device.store<FingerprintState>('fingerprint', { enrolled: true });
}

export function enrolled(device: Device): boolean {
  return store(device).value.enrolled !== false;
}

export const fingerprint = hostService(contract, {
  methods: {
    isAvailable(_args, { device }) {
      const e = FINGERPRINT_ERRORS.notEnrolled;
      if (!enrolled(device)) throw new ServiceError(e.code, e.message);
      return SENSOR_KIND;
    },
  },
  control: {
    setFingerprint([settings], { device }) {
      const given = settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>).enrolled : null;
      if (typeof given !== 'boolean') throw ServiceError.badArgument('setFingerprint takes { enrolled: true or false }');
      const s = store(device);
      s.value = { enrolled: given };
      s.save();
      device.changed();
      return { enrolled: given };
    },
  },
  // A failure switched on: the sensor cannot be used, as the system says so.
  fail(message) {
    throw new ServiceError(FINGERPRINT_ERRORS.notAvailable.code, message || FINGERPRINT_ERRORS.notAvailable.message);
  },
  describe: (device) => ({ enrolled: enrolled(device) }),
});
