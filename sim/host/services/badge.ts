// The badge service: the number on the app icon (the same number the push client sets).
import { ServiceError } from '../../protocol/errors';
import { badge as contract } from '../../protocol/services/badge';
import { integerOf, pushOf, savePush, setBadge } from './push-state';
import { hostService } from './types';

export const badge = hostService(contract, {
  methods: {
    hasPermission: (_args, { device }) => pushOf(device).store.value.permission,
    requestPermission: (_args, { device }) => pushOf(device).store.value.permission,
    get: (_args, { device }) => pushOf(device).store.value.badge,
    set: ([n], { device }) => setBadge(device, integerOf(n, 'The badge number')),
    increase: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge + (by === undefined ? 1 : integerOf(by, 'The step'))),
    decrease: ([by], { device }) => setBadge(device, pushOf(device).store.value.badge - (by === undefined ? 1 : integerOf(by, 'The step'))),
    clear: (_args, { device }) => setBadge(device, 0),
    configure([options], { device }) {
      const autoClear: unknown = options.autoClear;
      if (typeof autoClear !== 'boolean') throw ServiceError.badArgument('configure takes { autoClear: true or false }');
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
