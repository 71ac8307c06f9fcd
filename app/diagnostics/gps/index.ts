// The "GPS" screen's page.
import { hasPlatform } from '../../platform/index';
import { startGpsScreen } from './gps-screen';

if (hasPlatform()) startGpsScreen();
