// The "InAppBrowser" screen's page.
import { hasPlatform } from '../../platform/index';
import { startInAppBrowserScreen } from './in-app-browser-screen';

if (hasPlatform()) startInAppBrowserScreen();
