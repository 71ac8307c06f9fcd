// The "Badge" screen: each button asks the badge service one thing. The status says at once
// what was asked; where the service's answer is awaited, that answer replaces it later. A
// request the service refuses says so in the status instead of passing for done.
import type { BadgeService } from '../../platform/push';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export interface BadgeAction {
  /** The button's element id. */
  button: string;
  caption: string;
  request(badge: BadgeService): Promise<unknown>;
  /** Shown as the request goes out. */
  asked: string;
  /** The status for the service's answer; absent where none is awaited. */
  answered?(answer: unknown): string;
  /** The first line of the status when the service refuses the request. */
  failed: string;
}

/** What a device without the badge service answers in its place. */
export const NO_BADGE_SERVICE = { message: 'The badge service is not available on this device' };

/** An answer as the status shows it: a number or flag as it is, a record as JSON. */
function shown(answer: unknown): string {
  return answer !== null && typeof answer === 'object' ? jsonText(answer) : String(answer);
}

/** The buttons in their order on the screen. */
export const BADGE_ACTIONS: readonly BadgeAction[] = [
  {
    button: 'hasPermissionButton', caption: 'Has Permission', request: (b) => b.hasPermission(),
    asked: 'Check hasPermission ...', answered: (a) => 'Check hasPermission done.\nGranted=' + shown(a),
    failed: 'Check hasPermission failed !',
  },
  {
    button: 'requestPermissionButton', caption: 'Request Permission', request: (b) => b.requestPermission(),
    asked: 'Request Permission ...', answered: (a) => 'Request Permission done.\nGranted=' + shown(a),
    failed: 'Request Permission failed !',
  },
  {
    button: 'getNumberButton', caption: 'Get Number', request: (b) => b.get(),
    asked: 'Get Badge number ...', answered: (a) => 'Get number done.\nBadge=' + shown(a),
    failed: 'Get number failed !',
  },
  {
    button: 'increaseNumberButton', caption: 'Increase Number', request: (b) => b.increase(1),
    asked: 'Increase badge number ...', answered: (a) => 'Badge number +1 done.\nBadge=' + shown(a),
    failed: 'Badge number +1 failed !',
  },
  {
    button: 'decreaseNumberButton', caption: 'Decrease Number', request: (b) => b.decrease(1),
    asked: 'Decrease badge number ...', answered: (a) => 'Badge number -1 done.\nBadge=' + shown(a),
    failed: 'Badge number -1 failed !',
  },
  { button: 'clearButton', caption: 'Clear', request: (b) => b.clear(), asked: 'Badge number clear done.', failed: 'Badge number clear failed !' },
  { button: 'set10Button', caption: 'set 10', request: (b) => b.set(10), asked: 'set Badge 10 done.', failed: 'set Badge 10 failed !' },
  { button: 'set1000Button', caption: 'set 1000', request: (b) => b.set(1000), asked: 'set Badge 1000 done.', failed: 'set Badge 1000 failed !' },
  {
    button: 'autoClearEnabledButton', caption: 'Auto Clear Enabled', request: (b) => b.configure({ autoClear: true }),
    asked: 'Set AutoClear ON !', failed: 'Set AutoClear ON failed !',
  },
  {
    button: 'autoClearDisabledButton', caption: 'Auto Clear Disabled', request: (b) => b.configure({ autoClear: false }),
    asked: 'Set AutoClear OFF !', failed: 'Set AutoClear OFF failed !',
  },
];

export function badgeButton_Click(screen: Screen, action: BadgeAction): void {
  const badge = screen.platform.badge;
  let answer: Promise<unknown>;
  try {
    answer = badge ? Promise.resolve(action.request(badge)) : Promise.reject(NO_BADGE_SERVICE);
  } catch (e) {
    answer = Promise.reject(e);
  }
  screen.setStatus(action.asked);
  answer.then(
    (a) => { if (action.answered) screen.setStatus(action.answered(a)); },
    (e: unknown) => screen.setStatus(action.failed + '\n' + jsonText(e)),
  );
}

export function initialForm(screen: Screen): void {
  for (const action of BADGE_ACTIONS) screen.onClick(action.button, () => badgeButton_Click(screen, action));
}

export function startBadgeScreen(): void {
  startScreen({ initialForm, firstText: 'done.' });
}
