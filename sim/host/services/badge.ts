// The badge service: the number on the app icon (the same number the push client sets), its
// auto-clear setting and the badge permission, which the tester sets from the panel.
import { ServiceError } from '../../protocol/errors';
import { badge as contract, type BadgePermission } from '../../protocol/services/badge';
import type { Device } from '../device';
import { integerOf, pushOf, savePush, setBadge } from './push-state';
import { hostService } from './types';

/** Granted, and no question: what a device has until the tester says otherwise. */
const DEFAULT_PERMISSION: BadgePermission = { granted: true, ask: false };

function permissionStore(device: Device) {
  return device.store<BadgePermission>('badge', { ...DEFAULT_PERMISSION });
}

function permissionOf(device: Device): BadgePermission {
  const p = permissionStore(device).value;
  return { granted: p.granted === true, ask: p.ask === true };
}

function setAutoClear(device: Device, autoClear: unknown): boolean {
  if (typeof autoClear !== 'boolean') throw ServiceError.badArgument('The auto-clear setting must be true or false');
  pushOf(device).store.value.autoClear = autoClear;
  savePush(device);
  return autoClear;
}

function setPermission(device: Device, patch: unknown): BadgePermission {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw ServiceError.badArgument('setBadgePermission takes { granted?, ask? }');
  const { granted, ask } = patch as { granted?: unknown; ask?: unknown };
  for (const [name, value] of [['granted', granted], ['ask', ask]] as const) {
    if (value !== undefined && typeof value !== 'boolean') throw ServiceError.badArgument(`The permission's "${name}" must be true or false`);
  }
  const store = permissionStore(device);
  store.value = { ...permissionOf(device), ...(granted !== undefined ? { granted } : {}), ...(ask !== undefined ? { ask } : {}) } as BadgePermission;
  store.save();
  device.changed();
  return permissionOf(device);
}

export const badge = hostService(contract, {
  methods: {
    hasPermission: (_args, { device }) => permissionOf(device).granted,
    // The frame has asked the tester first when the permission says so.
    requestPermission: (_args, { device }) => permissionOf(device).granted,
    get: (_args, { device }) => pushOf(device).store.value.badge,
    set: ([n], { device }) => setBadge(device, integerOf(n, 'The badge number')),
    increase: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge + (by === undefined ? 1 : integerOf(by, 'The step'))),
    decrease: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge - (by === undefined ? 1 : integerOf(by, 'The step'))),
    clear: (_args, { device }) => setBadge(device, 0),
    configure([options], { device }) {
      if (typeof options.autoClear !== 'boolean') throw ServiceError.badArgument('configure takes { autoClear: true or false }');
      setAutoClear(device, options.autoClear);
      return null;
    },
  },
  control: {
    badge: (_args, { device }) => pushOf(device).store.value.badge,
    /** args: [n]: sets the number as the system would, past any failure switched on for the app's calls. */
    setBadge: ([n], { device }) => setBadge(device, integerOf(n, 'The badge number')),
    setBadgeAutoClear: ([on], { device }) => setAutoClear(device, on),
    setBadgePermission: ([patch], { device }) => setPermission(device, patch),
  },
  describe: (device) => {
    const s = pushOf(device).store.value;
    return { count: s.badge, autoClear: s.autoClear, permission: permissionOf(device) };
  },
});
