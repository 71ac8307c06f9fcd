// The "Push" screen's page.
import { hasPlatform } from '../../platform/index';
import { startPushScreen } from './push-screen';

if (hasPlatform()) startPushScreen();
