// The "ImageResizer" screen's page.
import { hasPlatform } from '../../platform/index';
import { startImageResizerScreen } from './image-resizer-screen';

if (hasPlatform()) startImageResizerScreen();
