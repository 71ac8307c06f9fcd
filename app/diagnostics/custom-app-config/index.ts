// The "Custom AppConfig" screen's page.
import { hasPlatform } from '../../platform/index';
import { startCustomAppConfigScreen } from './custom-app-config-screen';

if (hasPlatform()) startCustomAppConfigScreen();
