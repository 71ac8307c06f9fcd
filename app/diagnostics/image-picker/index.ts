// The "Image Picker" screen's page.
import { hasPlatform } from '../../platform/index';
import { startImagePickerScreen } from './image-picker-screen';

if (hasPlatform()) startImagePickerScreen();
