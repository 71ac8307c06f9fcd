// The "Firebase Analytics" screen: each button calls one operation of the runtime library's
// FirebaseAnalyticsHelper and shows how it ended.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import type { ZorbelHelper } from '../../shell/runtime';

export const FIRST_TEXT = 'done.';

/**
 * With the 'replacing' kind a new status takes the place of the last one, so waiting text
 * disappears when the outcome is written.
 */
type AnalyticsScreen = Screen<'replacing'>;
type Analytics = ZorbelHelper['FirebaseAnalyticsHelper'];

/** A rejection value as text: a text as it is, anything else as its compact JSON text. */
export function rejectionText(value: unknown): string {
  // Texts skip the JSON step because it would put quotes around them: 'offline' stays offline,
  // while { code: 5 } becomes {"code":5}.
  return typeof value === 'string' ? value : jsonText(value);
}

/**
 * One button's action as data, which `runAction` carries out. The status goes from `waiting` to
 * either `done` followed by the sent value, or `failed` followed by the reason.
 */
export interface AnalyticsAction {
  button: string;
  waiting: string;
  /** Calls the helper; gives what the success status shows after its text. */
  call(analytics: Analytics, platformName: string): { sent: string; done: Promise<unknown> };
  /**
   * Text put directly before the sent value, so it carries its own separator. It is not the
   * promise of the same name that `call` returns.
   */
  done: string;
  failed: string;
}

/** Every button but "Have Plugin", in the screen's order. */
export const ACTIONS: readonly AnalyticsAction[] = [
  {
    button: 'logEventButton',
    waiting: 'Log Event ...',
    // On Android `who` is 'This is diagnostic event :: Android'. The same constant goes into the
    // event and into `sent`, so the status cannot differ from what was passed on.
    call(a, name) {
      const who = 'This is diagnostic event :: ' + name;
      return { sent: who, done: a.logEvent('DiagnosticEvent', { who }) };
    },
    done: 'Log Event done .\nsend value : ',
    failed: 'Log Event error :: ',
  },
  {
    button: 'setUserIdButton',
    waiting: 'Set User Id ...',
    call(a) {
      const id = 'DiagnosticAdmin';
      return { sent: id, done: a.setUserId(id) };
    },
    done: 'Set User Id done .\nsend value : ',
    failed: 'Set User Id error :: ',
  },
  {
    button: 'setUserPropertyButton',
    waiting: 'Set User Property ...',
    call(a, name) {
      const value = 'Hello this is user property :: ' + name;
      return { sent: value, done: a.setUserProperty('DiagnosticKey', value) };
    },
    done: 'Set User Property done .\nsend value : ',
    failed: 'Set User Property error :: ',
  },
  {
    button: 'setCurrentScreenButton',
    waiting: 'Set Current Screen ...',
    call(a, name) {
      const screenName = 'DiagnosticPage :: ' + name;
      return { sent: screenName, done: a.setCurrentScreen(screenName) };
    },
    done: 'Set Current Screen done .\nsend value : ',
    failed: 'Set Current Screen error :: ',
  },
  {
    button: 'setEnabledButton',
    waiting: 'Set setEnabled  true  ...',
    // Nothing to show after the success text, hence the empty `sent`: the status is exactly
    // `done`.
    call: (a) => ({ sent: '', done: a.setEnabled(true) }),
    done: 'Set Enabled true done .',
    failed: 'Set Enabled true error :: ',
  },
  {
    button: 'setDisabledButton',
    waiting: 'Set setEnabled  false  ...',
    call: (a) => ({ sent: '', done: a.setEnabled(false) }),
    done: 'Set Enabled false done .',
    failed: 'Set Enabled false error :: ',
  },
  {
    button: 'resetAnalyticsDataButton',
    waiting: 'Reset Analytics Data ...',
    call: (a) => ({ sent: '', done: a.resetAnalyticsData() }),
    done: 'Reset Analytics done .',
    failed: 'Reset Analytics error :: ',
  },
];

export function havePluginButton_Click(screen: AnalyticsScreen): void {
  screen.setStatus('Have Plugin ...');
  // `havePlugin` answers directly, without a promise, so this replaces the waiting text within the
  // same handler run.
  screen.setStatus('Have Plugin done result : ' + String(screen.helper.FirebaseAnalyticsHelper.havePlugin()) + '.');
}

/**
 * Shows the waiting text, starts the action and waits for it to end. A failure ends up as status
 * text instead of rejecting the returned promise, so it does not reach the page's alert for
 * unhandled rejections.
 */
export async function runAction(screen: AnalyticsScreen, action: AnalyticsAction): Promise<void> {
  screen.setStatus(action.waiting);
  let sent = '';
  try {
    // Inside the `try` so that an exception thrown while starting the call is shown in the same
    // way as a later rejection. The helper and the platform name are read at the press, not when
    // the screen starts.
    const started = action.call(screen.helper.FirebaseAnalyticsHelper, String(screen.platform.device.platform));
    sent = started.sent;
    await started.done;
  } catch (error) {
    screen.setStatus(action.failed + rejectionText(error));
    // Without this return the success text would overwrite the failure.
    return;
  }
  screen.setStatus(action.done + sent);
}

export function initialForm(screen: AnalyticsScreen): void {
  screen.onClick('havePluginButton', () => havePluginButton_Click(screen));
  // `action` is a new binding in each round, so every handler keeps its own entry of the table.
  for (const action of ACTIONS) screen.onClick(action.button, () => runAction(screen, action));
}

export function startFirebaseAnalyticsScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
