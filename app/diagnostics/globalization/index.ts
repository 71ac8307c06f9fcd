// The "Globalization" screen's page.
import { hasPlatform } from '../../platform/index';
import { startGlobalizationScreen } from './globalization-screen';

if (hasPlatform()) startGlobalizationScreen();
