// In-memory push services for unit tests: each records what it was asked and lets a test
// fire the events that a phone would.
import type {
  BadgeService, JPushEvent, JPushEventName, JPushService, LocalNotification, LocalNotificationEvent,
  LocalNotificationService, MediaError, MediaService, PushChannel, PushClientService, PushInitOptions,
  PushNotificationEvent, PushRegistration, PushRegistrationEvent, ToastOptions, ToastService,
} from '../../../platform/push';
import type { BackgroundModeService } from '../../../platform/wrappers';

/**
 * A `never` parameter lets callbacks of different event types share one list; `emit` casts each
 * back before calling it.
 */
type Handler = (data: never) => void;

/**
 * Keeps the callbacks of one fake by event name, in the order they subscribed, and calls them
 * synchronously. A callback that throws therefore stops the later ones, and the error surfaces
 * where the test fired the event.
 */
function emitter() {
  const handlers = new Map<string, Handler[]>();
  return {
    on(event: string, cb: Handler) {
      // A new array replaces the old one on subscribe and unsubscribe, so an `emit` under way
      // finishes over the list it started with; a callback added during an event first runs at the
      // next one.
      handlers.set(event, [...(handlers.get(event) ?? []), cb]);
      // Removal is by identity: if one callback was subscribed twice, either returned function
      // drops both entries.
      return () => handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== cb));
    },
    emit(event: string, data: unknown) {
      for (const cb of handlers.get(event) ?? []) (cb as (d: unknown) => void)(data);
    },
    count: (event: string) => (handlers.get(event) ?? []).length,
  };
}

export interface FakePushHandle extends PushRegistration {
  options: PushInitOptions;
  register(token: string): void;
  notify(message: PushNotificationEvent): void;
  fail(error: unknown): void;
  badgeCalls: unknown[];
}

export interface FakePushClientScript {
  /** undefined: the client offers no channel listing (iOS, Android before 8.0). */
  channels?: PushChannel[] | 'reject' | 'throw';
  /** How createChannel answers, by channel id. */
  create?: Record<string, 'ok' | 'reject' | 'throw'>;
  /**
   * The `error` form is recognised by its key, and the badge call then rejects with the value
   * found there. When `badge` is left out the call resolves to 'OK'.
   */
  badge?: { result?: unknown } | { error: unknown };
}

export function fakePushClient(script: FakePushClientScript = {}) {
  const handles: FakePushHandle[] = [];
  const created: PushChannel[] = [];
  const client: PushClientService = {
    init(options) {
      // Each `init` gets its own emitter, so an event fired through one handle does not reach
      // listeners on another.
      const events = emitter();
      const handle: FakePushHandle = {
        options,
        badgeCalls: [],
        on: events.on as PushRegistration['on'],
        register: (token) => events.emit('registration', { registrationId: token } satisfies PushRegistrationEvent),
        notify: (message) => events.emit('notification', message),
        fail: (error) => events.emit('error', error),
        async setApplicationIconBadgeNumber(count) {
          // Recorded before the script is consulted, so refused counts appear in `badgeCalls` too.
          handle.badgeCalls.push(count);
          const b = script.badge ?? { result: 'OK' };
          if ('error' in b) throw b.error;
          return b.result;
        },
        async getApplicationIconBadgeNumber() { return 0; },
        async finish() {},
      };
      handles.push(handle);
      return handle;
    },
    async hasPermission() { return { isEnabled: true }; },
  };
  // Both channel methods exist only when `channels` is given at creation, which lets a test cover
  // a client without them. The answer itself is read from `script` at each call.
  if (script.channels !== undefined) {
    client.listChannels = () => {
      // Because this function is not async, 'throw' escapes at the call itself, while 'reject'
      // comes back as a promise rejected with a plain object, not an Error.
      if (script.channels === 'throw') throw new Error('listChannels broke');
      if (script.channels === 'reject') return Promise.reject({ message: 'no channels' });
      return Promise.resolve(script.channels as PushChannel[]);
    };
    client.createChannel = (channel) => {
      const how = script.create?.[channel.id] ?? 'ok';
      if (how === 'throw') throw new Error('cannot ask for ' + channel.id);
      // Reached only when the request did not throw: with `{ a: 'reject', b: 'throw' }`, asking
      // for both leaves just `a` in `created`.
      created.push(channel);
      return how === 'reject' ? Promise.reject({ message: 'refused ' + channel.id }) : Promise.resolve();
    };
  }
  return { client, handles, created, last: () => handles[handles.length - 1] };
}

export interface FakeJPushScript {
  /** Answers of getRegistrationID in order; the last one repeats. */
  ids?: Array<string | { error: unknown } | 'throw'>;
  initError?: unknown;
}

export function fakeJPush(script: FakeJPushScript = {}) {
  const events = emitter();
  const calls: string[] = [];
  let asked = 0;
  const jpush: JPushService = {
    async init() {
      calls.push('init');
      if (script.initError !== undefined) throw script.initError;
    },
    setDebugMode(on) { calls.push('debug ' + on); },
    setSilenceTime(a, b, c, d) { calls.push(`silence ${a},${b},${c},${d}`); },
    getRegistrationID() {
      const ids = script.ids ?? ['jpush-id'];
      // The index stops at the last entry: with `['throw', 'x']` the first call throws and the
      // second, third and later calls resolve to 'x'.
      const answer = ids[Math.min(asked, ids.length - 1)];
      asked += 1;
      calls.push('getRegistrationID');
      if (answer === 'throw') throw new Error('no registration service');
      if (typeof answer === 'object') return Promise.reject(answer.error);
      return Promise.resolve(answer);
    },
    on: events.on as JPushService['on'],
  };
  return {
    jpush,
    calls,
    // A function, since the counter changes after this object is returned; a plain property would
    // stay at 0.
    asked: () => asked,
    fire: (event: JPushEventName, data: JPushEvent) => events.emit(event, data),
    listeners: (event: JPushEventName) => events.count(event),
  };
}

export function fakeLocalNotifications() {
  const events = emitter();
  const posted: LocalNotification[] = [];
  const service: LocalNotificationService = {
    async schedule(n) { posted.push(...(Array.isArray(n) ? n : [n])); },
    on: events.on as LocalNotificationService['on'],
    async hasPermission() { return true; },
    async requestPermission() { return true; },
    async clearAll() {},
  };
  return {
    service,
    posted,
    /** A tap on a notification whose data the service kept as it likes (JSON text here). */
    tap: (n: LocalNotificationEvent) => events.emit('click', n),
    listeners: () => events.count('click'),
  };
}

export function fakeBadge() {
  const sets: unknown[] = [];
  let number = 0;
  const service: BadgeService = {
    async hasPermission() { return true; },
    async requestPermission() { return true; },
    async get() { return number; },
    // `sets` keeps the raw argument while the number is parsed from its text: set('7') records '7'
    // and returns 7, and a text such as 'x' gives NaN.
    async set(n) { sets.push(n); number = Number.parseInt(String(n), 10); return number; },
    async increase(by) { number += by; return number; },
    async decrease(by) { number = Math.max(0, number - by); return number; },
    async clear() { number = 0; return 0; },
    async configure() {},
  };
  return { service, sets };
}

export function fakeToast() {
  const shown: ToastOptions[] = [];
  const service: ToastService = {
    async show(o) { shown.push(o); return { event: 'show' }; },
    async hide() {},
  };
  return { service, shown };
}

/** Sources listed in `missing` fail with the media error that a missing file gives. */
export function fakeMedia(missing: (src: string) => boolean = () => false) {
  const played: string[] = [];
  const service: MediaService = {
    create(src, onSuccess, onError) {
      return {
        play() {
          played.push(src);
          // The outcome arrives after `play` has returned, so a test must let microtasks run
          // before it checks a callback.
          queueMicrotask(() => {
            if (missing(src)) onError?.({ code: 1, message: 'Cannot play ' + src } satisfies MediaError);
            else onSuccess?.();
          });
        },
        pause() {}, stop() {}, release() {},
      };
    },
  };
  return { service, played };
}

export function fakeBackgroundMode() {
  const calls: string[] = [];
  let enabled = false;
  const service: BackgroundModeService = {
    enable() { enabled = true; calls.push('enable'); },
    disable() { enabled = false; calls.push('disable'); },
    isEnabled: () => enabled,
    moveToBackground() { calls.push('moveToBackground'); },
    moveToForeground() { calls.push('moveToForeground'); },
    setDefaults(o) { calls.push('setDefaults ' + JSON.stringify(o)); },
    on: () => () => undefined,
  };
  return { service, calls };
}

/** Sets the build settings that the settings script would define. */
export function setCustomAppConfig(values: Record<string, unknown>): void {
  const w = globalThis as { zorbel?: { helper?: Record<string, unknown> } };
  w.zorbel = w.zorbel ?? {};
  w.zorbel.helper = w.zorbel.helper ?? {};
  // The object is replaced whole, so keys from an earlier call do not linger, while other members
  // of `zorbel` stay. Entries in `values` win over the two defaults.
  w.zorbel.helper.CustomAppConfig = { PUSH_ANDROID_SENDER_ID: '402117845361', OEM_PACKAGE_KEY: '', ...values };
}
