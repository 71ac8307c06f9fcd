// The "SQLite" screen's page.
import { hasPlatform } from '../../platform/index';
import { startSqliteScreen } from './sqlite-screen';

if (hasPlatform()) startSqliteScreen();
