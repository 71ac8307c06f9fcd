// The fingerprint check in the page's callback form: each call answers once, to its success
// or its error callback; an error carries the system's code.
import type { FingerprintService } from '../../../app/platform/extras';
import type { MethodDecl } from '../../protocol/contract';
import { fingerprint } from '../../protocol/services/fingerprint';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';
import { deliver } from './geolocation';

/** The sheet shows text: whatever else a page passes as its message is shown as its text form. */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export function buildFingerprint(ctx: BridgeContext): FingerprintService {
  const run = (decl: MethodDecl, args: unknown[], success: unknown, error: unknown) => {
    invoke(ctx, decl, args as never).then((v) => deliver(success, v), (e: unknown) => deliver(error, e));
  };
  const m = fingerprint.methods;
  return {
    isAvailable: (success, error) => run(m.isAvailable, [], success, error),
    verifyFingerprint: (message, success, error) => run(m.verifyFingerprint, [messageText(message)], success, error),
    verifyFingerprintWithCustomPasswordFallback: (message, success, error) =>
      run(m.verifyFingerprintWithCustomPasswordFallback, [messageText(message)], success, error),
  };
}
