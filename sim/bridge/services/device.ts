// Device information, from the device profile that the host sent at boot.
import type { DeviceInfo } from '../../../app/platform/core';
import type { BridgeContext } from '../context';

export function buildDevice(ctx: BridgeContext): DeviceInfo {
  const p = ctx.profile;
  return Object.freeze({
    platform: p.platform,
    version: p.osVersion,
    model: p.model,
    uuid: p.uuid,
    bridgeVersion: p.bridgeVersion,
    manufacturer: p.manufacturer,
    isVirtual: true,
  });
}
