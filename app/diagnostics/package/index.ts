// The "Package" screen's page.
import { hasPlatform } from '../../platform/index';
import { startPackageScreen } from './package-screen';

if (hasPlatform()) startPackageScreen();
