// The "KeyChain" screen's page.
import { hasPlatform } from '../../platform/index';
import { startKeyChainScreen } from './keychain-screen';

if (hasPlatform()) startKeyChainScreen();
