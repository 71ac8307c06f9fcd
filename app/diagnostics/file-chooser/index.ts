// The "FileChooser" screen's page.
import { hasPlatform } from '../../platform/index';
import { startFileChooserScreen } from './file-chooser-screen';

if (hasPlatform()) startFileChooserScreen();
