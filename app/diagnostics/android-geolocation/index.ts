// The "Android Native GeoLocation" screen's page.
import { hasPlatform } from '../../platform/index';
import { startAndroidGeolocationScreen } from './android-geolocation-screen';

if (hasPlatform()) startAndroidGeolocationScreen();
