// Local notifications: shown in the shade at once or at their time; a tap brings the app
// forward and raises "click" with the notification, its data as the JSON text it was given.
import { ServiceError } from '../../protocol/errors';
import { localNotifications as contract } from '../../protocol/services/local-notifications';
import type { ShadeEntry } from '../../protocol/services/notification-shade';
import type { Device } from '../device';
import { addToShade, appRunning, bringAppForward, pushOf, savePush } from './push-state';
import { hostService, type ServiceContext } from './types';

/**
 * Takes notifications from the page and either puts them in the shade at once or holds them until
 * their time. The runtime from `pushOf` carries the shared state: a saved `scheduled` list, and a
 * map of live timers by id that the list can rebuild. `schedule` checks the records, then sends
 * each to `show`, or saves it and hands it to `arm`, whose timer later calls `show`. A waiting
 * notification belongs in both list and map, so firing and `clearAll` remove it from both.
 */
const EVENTS = { click: contract.events.click.wire, trigger: contract.events.trigger.wire };

type Notification = Record<string, unknown> & { id: number };

function notificationOf(value: unknown): Notification {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw ServiceError.badArgument('A local notification is a record');
  const n = { ...(value as Record<string, unknown>) };
  // A missing id becomes 0 and "7" becomes 7, so list entries and timers are compared by number.
  const id = n.id === undefined ? 0 : Number(n.id);
  if (!Number.isInteger(id)) throw ServiceError.badArgument('A local notification id must be a whole number');
  if (n.at !== undefined && n.at !== null && (typeof n.at !== 'number' || !Number.isFinite(n.at))) {
    throw ServiceError.badArgument('A local notification time must be milliseconds since the epoch');
  }
  for (const key of ['title', 'text', 'sound'] as const) {
    if (n[key] !== undefined && n[key] !== null && typeof n[key] !== 'string') n[key] = String(n[key]);
  }
  return { ...n, id };
}

/** What a tap (or the trigger) hands to the page. */
function eventOf(n: Notification): Record<string, unknown> {
  // The page gets the record without its `at`, with the checked numeric id.
  const { at: _at, ...rest } = n;
  return rest;
}

type Emit = (event: string, data: unknown) => void;

function show(device: Device, n: Notification, emit?: Emit): ShadeEntry | null {
  const entry = addToShade(device, {
    kind: 'local',
    id: n.id,
    title: typeof n.title === 'string' ? n.title : '',
    text: typeof n.text === 'string' ? n.text : '',
    ...(typeof n.sound === 'string' ? { sound: n.sound } : {}),
    payload: eventOf(n),
  });
  // The trigger event needs both an emitter and a running app; the shade entry does not depend on
  // either.
  if (emit && appRunning(device)) emit(EVENTS.trigger, eventOf(n));
  return entry;
}

/** `emit` outlives the call that armed it: it reaches whatever frames are connected then. */
function arm(device: Device, n: Notification, at: number, emit?: Emit): void {
  const rt = pushOf(device);
  const old = rt.timers.get(n.id);
  // One timer per id: without this, a rescheduled notification would also fire at its old time.
  if (old) clearTimeout(old);
  // The entry leaves the map and the saved list before it is shown, so a later re-arm cannot show
  // it twice. A time already past gives a delay of 0.
  const timer = setTimeout(() => {
    rt.timers.delete(n.id);
    const s = rt.store.value;
    s.scheduled = s.scheduled.filter((x) => x.id !== n.id);
    savePush(device);
    show(device, n, emit);
  }, Math.max(0, at - Date.now()));
  // A waiting notification does not keep the process alive; its saved entry is enough to arm it
  // again.
  timer.unref?.();
  rt.timers.set(n.id, timer);
}

/** Re-arms what was scheduled before the host started (its time may have passed). */
export function rearmScheduled(device: Device, emit?: Emit): void {
  const rt = pushOf(device);
  for (const s of rt.store.value.scheduled) {
    // Ids that already have a timer are skipped, which makes repeated calls harmless.
    if (!rt.timers.has(s.id)) arm(device, s.notification as Notification, s.at, emit);
  }
}

export async function openLocalEntry(ctx: ServiceContext, entry: ShadeEntry): Promise<void> {
  await bringAppForward(ctx);
  ctx.emit(EVENTS.click, entry.payload, { sticky: true });
}

export const localNotifications = hostService(contract, {
  methods: {
    /** args: [list of notifications]; each with `at` (ms) waits for its time. */
    schedule([list], ctx) {
      const { device } = ctx;
      const emit: Emit = (event, data) => ctx.emit(event, data);
      rearmScheduled(device, emit);
      // The whole list is checked before anything is shown or saved, so one bad record rejects the
      // call with none of it applied. A single record counts as a list of one.
      const items = (Array.isArray(list) ? list : [list]).map(notificationOf);
      const rt = pushOf(device);
      for (const n of items) {
        const at = typeof n.at === 'number' ? n.at : null;
        // With `at` 5000 ms ahead the notification is saved and armed; with no `at`, or one
        // already reached, it is shown now.
        if (at !== null && at > Date.now()) {
          const s = rt.store.value;
          // A new entry replaces the waiting one of the same id, matching what `arm` does with
          // timers.
          s.scheduled = [...s.scheduled.filter((x) => x.id !== n.id), { id: n.id, at, notification: n }];
          savePush(device);
          arm(device, n, at, emit);
        } else {
          show(device, n, emit);
        }
      }
      return null;
    },
    hasPermission: (_args, { device }) => pushOf(device).store.value.permission,
    // Asking draws no prompt: it returns the same stored setting as `hasPermission`.
    requestPermission: (_args, { device }) => pushOf(device).store.value.permission,
    clearAll(_args, { device }) {
      const rt = pushOf(device);
      // Timers are stopped first, since one left running would still show its notification after
      // the clear. Shade entries of other kinds stay.
      for (const t of rt.timers.values()) clearTimeout(t);
      rt.timers.clear();
      rt.store.value.scheduled = [];
      rt.store.value.shade = rt.store.value.shade.filter((e) => e.kind !== 'local');
      savePush(device);
      return null;
    },
  },
});
