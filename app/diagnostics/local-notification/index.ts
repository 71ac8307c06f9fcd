// The "Local Notification" screen's page.
import { hasPlatform } from '../../platform/index';
import { startLocalNotificationScreen } from './local-notification-screen';

if (hasPlatform()) startLocalNotificationScreen();
