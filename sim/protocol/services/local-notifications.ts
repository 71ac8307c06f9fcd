// Local notifications: the host keeps and schedules them and shows them in the shade; a tap
// comes back as "click" with the attached data as JSON text, as the phone's service hands it.
import type { LocalNotificationEvent, LocalNotificationService } from '../../../app/platform/push';
import { arg, call, defineContract, event, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const localNotifications = defineContract({
  name: 'localNotifications',
  title: 'Local notifications',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** The page's dates become milliseconds and its data JSON text on the way. */
    schedule: call([arg('notifications', anything)], typed<void>(), { custom: true, about: 'scheduling' }),
    hasPermission: call([], typed<boolean>()),
    requestPermission: call([], typed<boolean>()),
    clearAll: call([], typed<void>()),
  },
  events: {
    click: event('localNotifications.click', typed<LocalNotificationEvent>()),
    trigger: event('localNotifications.trigger', typed<LocalNotificationEvent>()),
  },
  local: ['on'],
});

export type LocalNotificationsFits = Holds<Fits<LocalNotificationService, typeof localNotifications>>;
