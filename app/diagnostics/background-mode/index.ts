// The "Background Mode" screen's page.
import { hasPlatform } from '../../platform/index';
import { startBackgroundModeScreen } from './background-mode-screen';

if (hasPlatform()) startBackgroundModeScreen();
