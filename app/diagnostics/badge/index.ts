// The "Badge" screen's page.
import { hasPlatform } from '../../platform/index';
import { startBadgeScreen } from './badge-screen';

if (hasPlatform()) startBadgeScreen();
