// The "Touch Id" screen's page.
import { hasPlatform } from '../../platform/index';
import { startTouchIdScreen } from './touch-id-screen';

if (hasPlatform()) startTouchIdScreen();
