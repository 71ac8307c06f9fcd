// The alert of an uncaught error on a diagnostic screen: six lines, each present even when
// the web view gives no value for it. The error is not marked as handled, so it still takes
// its course to the web view's own reporting, and the screen stays as it was.
import { platform } from '../../platform/index';
import { jsonText } from '../../shell/status';

/** A value the web view handed to the error hook, as text; nothing given shows as nothing. */
function given(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // No prototype, or a conversion that throws: the JSON text, else a word that says so.
  }
  try {
    return jsonText(value);
  } catch {
    return '(not shown: it cannot be turned into text)';
  }
}

/** The error object as text: an Error as its name and message, a plain record as JSON. */
function errorAsText(error: unknown): string {
  const text = given(error);
  return text.startsWith('[object ') ? jsonText(error) : text;
}

export function errorAlertText(msg: unknown, url: unknown, lineNo: unknown, columnNo: unknown, error: unknown): string {
  return [
    'Script Error !',
    'msg:' + given(msg),
    'url:' + given(url),
    'lineNo:' + given(lineNo),
    'columnNo:' + given(columnNo),
    'error:' + errorAsText(error),
  ].join('\n');
}

function showAlert(text: string): void {
  try {
    // A failing dialog must not come back here as another uncaught error.
    void Promise.resolve(platform().dialogs.alert(text)).catch(() => undefined);
  } catch {
    // No dialog service to show it: the web view's own reporting still has the error.
  }
}

/** The message of a rejection's reason, as the error hook would get it. */
function reasonMessage(reason: unknown): unknown {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return reason;
}

/** One rejection listener per window, however often the alert is installed. */
const rejectionAlerts = new WeakMap<Window, (event: PromiseRejectionEvent) => void>();

/**
 * Shows the alert for every error that no code of the page caught: errors of handlers and
 * timers (the page's error hook), and rejected promises that nobody waited for (platform
 * calls answer with promises, so a handler that fails after one lands there).
 */
export function installErrorAlert(win: Window = window): void {
  win.onerror = (msg, url, lineNo, columnNo, error) => {
    showAlert(errorAlertText(msg, url, lineNo, columnNo, error));
    return false;
  };
  const before = rejectionAlerts.get(win);
  if (before) win.removeEventListener('unhandledrejection', before);
  const onRejection = (event: PromiseRejectionEvent) => {
    showAlert(errorAlertText(reasonMessage(event.reason), undefined, undefined, undefined, event.reason));
  };
  rejectionAlerts.set(win, onRejection);
  win.addEventListener('unhandledrejection', onRejection);
}
