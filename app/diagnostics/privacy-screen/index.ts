// The "Privacy Screen" screen's page.
import { hasPlatform } from '../../platform/index';
import { startPrivacyScreen } from './privacy-screen-screen';

if (hasPlatform()) startPrivacyScreen();
