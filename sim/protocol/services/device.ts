// Device information: known at once from the profile in the boot record.
import type { DeviceInfo } from '../../../app/platform/core';
import { defineContract, type Fits, type Holds } from '../contract';

export const device = defineContract({
  name: 'device',
  title: 'Device information',
  local: ['platform', 'version', 'model', 'uuid', 'bridgeVersion', 'manufacturer', 'isVirtual'],
});

export type DeviceFits = Holds<Fits<DeviceInfo, typeof device>>;
