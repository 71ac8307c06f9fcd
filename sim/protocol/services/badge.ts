// The number on the app icon, kept by the host (the same number the push client sets).
import type { BadgeService } from '../../../app/platform/push';
import { arg, call, control, defineContract, maybe, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';

const step = maybe('by', anything);

export const badge = defineContract({
  name: 'badge',
  title: 'Badge',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    hasPermission: call([], typed<boolean>()),
    requestPermission: call([], typed<boolean>()),
    get: call([], typed<number>()),
    set: call([arg('count', anything)], typed<number>()),
    increase: call([step], typed<number>()),
    decrease: call([step], typed<number>()),
    clear: call([], typed<number>()),
    configure: call([arg('options', record<{ autoClear: boolean }>())], typed<void>()),
  },
  control: {
    badge: control([], typed<number>(), { reads: true }),
    /** Sets the number as the system would, past any failure switched on for the app's calls. */
    setBadge: control([arg('count', anything)], typed<number>()),
  },
});

export type BadgeFits = Holds<Fits<BadgeService, typeof badge>>;
