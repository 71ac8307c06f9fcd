// The "Firebase Analytics" screen's page.
import { hasPlatform } from '../../platform/index';
import { startFirebaseAnalyticsScreen } from './firebase-analytics-screen';

if (hasPlatform()) startFirebaseAnalyticsScreen();
