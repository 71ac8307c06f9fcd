// The "Media" screen's page.
import { hasPlatform } from '../../platform/index';
import { startMediaScreen } from './media-screen';

if (hasPlatform()) startMediaScreen();
