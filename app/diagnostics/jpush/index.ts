// The "JPush" screen's page.
import { hasPlatform } from '../../platform/index';
import { startJPushScreen } from './jpush-screen';

if (hasPlatform()) startJPushScreen();
