// The "Zip" screen's page.
import { hasPlatform } from '../../platform/index';
import { startZipScreen } from './zip-screen';

if (hasPlatform()) startZipScreen();
