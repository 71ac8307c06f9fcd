// The "Toast" screen's page.
import { hasPlatform } from '../../platform/index';
import { startToastScreen } from './toast-screen';

if (hasPlatform()) startToastScreen();
