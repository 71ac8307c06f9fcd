// The badge service: the number on the app icon (the same number the push client sets).
import { integerOf, pushOf, savePush, setBadge, withMethodFailures } from './push-state';
import type { HostService } from './types';

export const badge: HostService = withMethodFailures('badge', {
  requires: 'badge',
  methods: {
    hasPermission: (_args, { device }) => pushOf(device).store.value.permission,
    requestPermission: (_args, { device }) => pushOf(device).store.value.permission,
    get: (_args, { device }) => pushOf(device).store.value.badge,
    set: ([n], { device }) => setBadge(device, integerOf(n, 'The badge number')),
    increase: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge + (by === undefined ? 1 : integerOf(by, 'The step'))),
    decrease: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge - (by === undefined ? 1 : integerOf(by, 'The step'))),
    clear: (_args, { device }) => setBadge(device, 0),
    configure([options], { device }) {
      const autoClear = (options as { autoClear?: unknown } | undefined)?.autoClear;
      if (typeof autoClear !== 'boolean') throw { message: 'configure takes { autoClear: true or false }' };
      pushOf(device).store.value.autoClear = autoClear;
      savePush(device);
      return null;
    },
  },
  control: {
    badge: (_args, { device }) => pushOf(device).store.value.badge,
    /** args: [n]: sets the number as the system would, past any failure switched on for the app's calls. */
    setBadge: ([n], { device }) => setBadge(device, integerOf(n, 'The badge number')),
  },
});
