// The "Speech Recognition" screen's page.
import { hasPlatform } from '../../platform/index';
import { startSpeechRecognitionScreen } from './speech-recognition-screen';

if (hasPlatform()) startSpeechRecognitionScreen();
