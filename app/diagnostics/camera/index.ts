// The "Camera" screen's page.
import { hasPlatform } from '../../platform/index';
import { startCameraScreen } from './camera-screen';

if (hasPlatform()) startCameraScreen();
