// The "Barcode" screen's page.
import { hasPlatform } from '../../platform/index';
import { startBarcodeScreen } from './barcode-screen';

if (hasPlatform()) startBarcodeScreen();
