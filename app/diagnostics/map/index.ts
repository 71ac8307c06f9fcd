// The "Map" screen's page.
import { hasPlatform } from '../../platform/index';
import { startMapScreen } from './map-screen';

if (hasPlatform()) startMapScreen();
