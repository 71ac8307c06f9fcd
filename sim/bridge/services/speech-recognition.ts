// Speech recognition in the page's callback form. The host runs the session; the page keeps
// the callbacks of its last start and hears the results and errors of that session alone.
import type { SpeechRecognitionService } from '../../../app/platform/extras';
import type { MethodDecl } from '../../protocol/contract';
import { speechRecognition } from '../../protocol/services/speech-recognition';
import type { BridgeContext } from '../context';
import { invoke, listen } from '../relay';
import { deliver } from './geolocation';

interface Listening {
  /** The host's id of the session, once the start has answered. */
  session: number | null;
  success: unknown;
  error: unknown;
}

/** The recognizer's answer when the permission request was refused. */
export const PERMISSION_DENIED = { message: 'Permission denied' };

export function buildSpeechRecognition(ctx: BridgeContext): SpeechRecognitionService {
  let current: Listening | null = null;
  // A session's own events; an event that comes before the start's answer is the one just started.
  const mine = (session: unknown) => current !== null && (current.session === null || current.session === session);
  listen(ctx, speechRecognition.events.result, (data) => {
    if (data && mine(data.session)) deliver(current!.success, data.result);
  });
  listen(ctx, speechRecognition.events.error, (data) => {
    if (data && mine(data.session)) {
      const l = current!;
      current = null;
      deliver(l.error, data.error);
    }
  });
  const ask = <T>(decl: MethodDecl, success: unknown, error: unknown, then: (value: T) => void = (v) => deliver(success, v)) => {
    (invoke(ctx, decl, [] as never) as Promise<T>).then(then, (e: unknown) => deliver(error, e));
  };
  const m = speechRecognition.methods;
  return {
    isRecognitionAvailable: (success, error) => ask(m.isRecognitionAvailable, success, error),
    hasPermission: (success, error) => ask(m.hasPermission, success, error),
    requestPermission: (success, error) => ask<boolean>(m.requestPermission, success, error, (granted) => {
      if (granted) deliver(success);
      else deliver(error, { ...PERMISSION_DENIED });
    }),
    startListening(success, error, options) {
      const l: Listening = { session: null, success, error };
      current = l;
      invoke(ctx, m.startListening, [options ?? {}]).then(
        (answer) => { if (current === l) l.session = answer?.session ?? null; },
        (e: unknown) => {
          if (current !== l) return;
          current = null;
          deliver(error, e);
        },
      );
    },
    stopListening: (success, error) => ask(m.stopListening, success, error, () => deliver(success)),
  };
}
