// The "GPS Setting" screen's page.
import { hasPlatform } from '../../platform/index';
import { startGpsSettingScreen } from './gps-setting-screen';

if (hasPlatform()) startGpsSettingScreen();
