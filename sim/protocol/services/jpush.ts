// The JPush client of JPush builds: its events keep the client's own names, and are asked for
// when the page first listens, so that a tap that started the app is kept until then.
import type { JPushEvent, JPushService } from '../../../app/platform/push';
import { arg, call, control, defineContract, event, fire, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';

/** A JPush notification or custom message as the panel composes it. */
export interface ComposedJPush {
  alert?: string;
  title?: string;
  /** Custom message text ("jpush.receiveMessage"); a notification when absent. */
  message?: string;
  m?: string;
  k?: string;
  s?: string;
  /** The badge number the sender wants, as text. */
  number?: string;
  extra?: Record<string, unknown>;
}

export type JPushDelivery = { delivered: 'shade' | 'message' | 'dropped'; key?: number; reason?: string };

const hourOrMinute = (name: string) => arg(name, anything);

export const jpush = defineContract({
  name: 'jpush',
  title: 'JPush client',
  optional: true,
  methods: {
    init: call([], typed<void>(), { about: 'the start' }),
    setDebugMode: fire([arg('on', anything)]),
    setSilenceTime: fire([hourOrMinute('startHour'), hourOrMinute('startMinute'), hourOrMinute('endHour'), hourOrMinute('endMinute')]),
    getRegistrationID: call([], typed<string>(), { about: 'asking for the registration id' }),
  },
  control: {
    sendJPush: control([arg('message', record<ComposedJPush>())], typed<JPushDelivery>()),
    jpushSetRegistrationAfter: control([arg('count', anything)], typed<number>()),
    jpushRegistrationId: control([], typed<string>(), { reads: true }),
  },
  events: {
    openNotification: event('jpush.openNotification', typed<JPushEvent>()),
    receiveNotification: event('jpush.receiveNotification', typed<JPushEvent>()),
    receiveMessage: event('jpush.receiveMessage', typed<JPushEvent>()),
    receiveRegistrationId: event('jpush.receiveRegistrationId', typed<JPushEvent>()),
  },
  local: ['on'],
});

export type JPushFits = Holds<Fits<JPushService, typeof jpush>>;
