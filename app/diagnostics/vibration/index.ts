// The "Vibration" screen's page.
import { hasPlatform } from '../../platform/index';
import { startVibrationScreen } from './vibration-screen';

if (hasPlatform()) startVibrationScreen();
