// The "History" screen: the app's change log, put in as soon as the bridge is ready.
import { startScreen } from '../frame/screen';
import { changeLogText } from './change-log';

export function startHistoryScreen(): void {
  startScreen({ initialForm: (screen) => screen.setStatus(changeLogText()) });
}
