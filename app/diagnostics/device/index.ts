// The "Device" screen's page.
import { hasPlatform } from '../../platform/index';
import { startDeviceScreen } from './device-screen';

if (hasPlatform()) startDeviceScreen();
