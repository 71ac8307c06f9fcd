// The number on the app icon, kept by the host (the same number the push client sets), whether
// it is cleared when the app opens, and the badge permission: granted or not, and whether a
// request asks the tester first (the frame draws that question, as the system would).
import type { BadgeService } from '../../../app/platform/push';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';

export interface BadgePermission {
  granted: boolean;
  /** A request asks the tester (once: the answer is kept, as a phone keeps it). */
  ask: boolean;
}

/** The badge's part of the device state (DeviceState.services.badge). */
export interface BadgeState {
  count: number;
  autoClear: boolean;
  permission: BadgePermission;
}

const step = maybe('by', anything);

export const badge = defineContract({
  name: 'badge',
  title: 'Badge',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    hasPermission: call([], typed<boolean>()),
    /** The frame asks the tester first when the permission says so; the host answers. */
    requestPermission: call([], typed<boolean>(), { by: 'frame', switchable: true }),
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
    /** Whether opening the app clears the number, as the app's configure() sets it. */
    setBadgeAutoClear: control([arg('on', anything)], typed<boolean>()),
    /** { granted?, ask? }: members left out stay; answers the permission as it then is. */
    setBadgePermission: control([arg('permission', anything)], typed<BadgePermission>()),
  },
  state: devicePart<BadgeState>(),
});

export type BadgeFits = Holds<Fits<BadgeService, typeof badge>>;
