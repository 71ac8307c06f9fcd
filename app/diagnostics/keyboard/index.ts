// The "Keyboard" screen's page.
import { hasPlatform } from '../../platform/index';
import { startKeyboardScreen } from './keyboard-screen';

if (hasPlatform()) startKeyboardScreen();
