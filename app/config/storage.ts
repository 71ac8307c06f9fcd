// Text values of the web view's key-value storage. A write that the storage refuses is
// reported on the console instead of vanishing; callers that care get false back.
import { platform } from '../platform/index';
import { traceError } from './trace';

export function readStorage(key: string): string | null {
  return platform().storage.getItem(key);
}

export function writeStorage(key: string, value: string): boolean {
  try {
    platform().storage.setItem(key, value);
    return true;
  } catch (e) {
    traceError('storage write of "' + key + '" failed: ' + describeError(e), e);
    return false;
  }
}

function describeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
