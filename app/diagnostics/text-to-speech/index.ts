// The "Text To Speech" screen's page.
import { hasPlatform } from '../../platform/index';
import { startTextToSpeechScreen } from './text-to-speech-screen';

if (hasPlatform()) startTextToSpeechScreen();
