// The fingerprint check (iOS): each verification shows the system's sheet and waits for the
// tester's answer, on the sheet or through window.simulator.answerFingerprint(). Checks wait
// in turn, one sheet at a time. A matching finger passes; another finger makes the sheet say
// "Try Again", and the third such touch fails the check as too many attempts; the sheet's
// Cancel and Enter Password fail it with the system's codes.
import { ServiceError } from '../../protocol/errors';
import {
  FINGERPRINT_ANSWERS, FINGERPRINT_ERRORS, FINGERPRINT_SUCCESS, MISSES_ALLOWED, fingerprint,
  type FingerprintAnswer, type FingerprintCheck,
} from '../../protocol/services/fingerprint';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import { FingerprintLayer } from '../native/fingerprint-layer';
import { frameService } from './index';

interface Waiting extends FingerprintCheck {
  resolve(result: string): void;
  reject(error: ServiceError): void;
}

type Outcome = { passed: true } | { failed: { code: number; message: string } } | { again: true };

/** What an answer does to a check that has had `misses` misses so far. */
export function outcomeOf(answer: FingerprintAnswer, misses: number): Outcome {
  switch (answer) {
    case 'match': return { passed: true };
    case 'no-match': return misses + 1 >= MISSES_ALLOWED ? { failed: FINGERPRINT_ERRORS.tooManyAttempts } : { again: true };
    case 'too-many': return { failed: FINGERPRINT_ERRORS.tooManyAttempts };
    case 'cancel': return { failed: FINGERPRINT_ERRORS.cancelled };
    case 'fallback': return { failed: FINGERPRINT_ERRORS.fallback };
    default: throw new Error(`answerFingerprint takes ${FINGERPRINT_ANSWERS.map((a) => `"${a}"`).join(', ')}`);
  }
}

const failure = (e: { code: number; message: string }) => new ServiceError(e.code, e.message);

const watchers = new Set<(check: FingerprintCheck | null) => void>();

/** Runs on every change of the check the sheet shows (the panel shows it too). */
export function watchFingerprintCheck(cb: (check: FingerprintCheck | null) => void): () => void {
  watchers.add(cb);
  return () => { watchers.delete(cb); };
}

export function fingerprintService(ctx: FrameContext) {
  const waiting: Waiting[] = [];
  const head = (): FingerprintCheck | null => (waiting[0] ? { message: waiting[0].message, customFallback: waiting[0].customFallback, misses: waiting[0].misses } : null);
  const showHead = () => {
    layer.show(head());
    for (const cb of [...watchers]) cb(head());
  };
  const answer = (a: FingerprintAnswer) => {
    const check = waiting[0];
    if (!check) throw new Error('No Touch ID check is waiting for an answer');
    const outcome = outcomeOf(a, check.misses);
    if ('again' in outcome) {
      check.misses += 1;
    } else {
      waiting.shift();
      if ('passed' in outcome) check.resolve(FINGERPRINT_SUCCESS);
      else check.reject(failure(outcome.failed));
    }
    showHead();
  };
  const layer = new FingerprintLayer((a) => answer(a));
  ctx.addLayer(layer.el, 45);
  // The system calls off a check whose app goes away.
  ctx.onAppClosed(() => {
    for (const w of waiting.splice(0)) w.reject(failure(FINGERPRINT_ERRORS.systemCancel));
    showHead();
  });
  ctx.addApi({
    setFingerprint: (settings: { enrolled: boolean }) => ctx.control(fingerprint.control.setFingerprint, settings),
    fingerprintCheck: async () => head(),
    answerFingerprint: async (a: FingerprintAnswer) => answer(a),
  });
  const verify = (message: string, customFallback: boolean) => new Promise<string>((resolve, reject) => {
    // Read afresh: the tester may have changed it a moment ago.
    if (stateOf(ctx.state(), fingerprint)?.enrolled === false) {
      reject(failure(FINGERPRINT_ERRORS.notEnrolled));
      return;
    }
    waiting.push({ message, customFallback, misses: 0, resolve, reject });
    if (waiting.length === 1) showHead();
  });
  return frameService(fingerprint, {
    verifyFingerprint: ([message]) => verify(message, false),
    verifyFingerprintWithCustomPasswordFallback: ([message]) => verify(message, true),
  }, (message) => new ServiceError(FINGERPRINT_ERRORS.notAvailable.code, message || FINGERPRINT_ERRORS.notAvailable.message));
}
