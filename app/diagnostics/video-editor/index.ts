// The "Video Editor" screen's page.
import { hasPlatform } from '../../platform/index';
import { startVideoEditorScreen } from './video-editor-screen';

if (hasPlatform()) startVideoEditorScreen();
