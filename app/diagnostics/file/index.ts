// The "File" screen's page.
import { hasPlatform } from '../../platform/index';
import { startFileScreen } from './file-screen';

if (hasPlatform()) startFileScreen();
