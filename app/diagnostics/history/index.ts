// The "History" screen's page.
import { hasPlatform } from '../../platform/index';
import { startHistoryScreen } from './history-screen';

if (hasPlatform()) startHistoryScreen();
