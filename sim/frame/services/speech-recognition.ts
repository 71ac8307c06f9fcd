// Speech recognition on the device: the permission request puts the system's question to the
// tester when the permission says a request asks (a native dialog, answered on screen, in the
// panel or with answerDialog; the answer is kept), and the device shows when the recognizer
// listens. The rest is the host's; the panel's and scripts' words reach it from here.
import { speechRecognition, type SpeechSettings } from '../../protocol/services/speech-recognition';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import type { DialogView } from '../native/dialog-queue';
import { ListeningLayer } from '../native/listening-layer';
import { dialogQueue } from './dialogs';
import { frameService } from './index';

/** The system's question; button 1 allows. */
export const SPEECH_QUESTION: DialogView = {
  kind: 'confirm',
  title: 'Speech recognition',
  message: '"Quorvel" would like to use the microphone and speech recognition.',
  buttons: ['Allow', 'Don\'t Allow'],
  defaultText: '',
};

/** Whether `view` is the question a permission request shows. */
export function isSpeechQuestion(view: DialogView | null): boolean {
  return view !== null && view.title === SPEECH_QUESTION.title && view.message === SPEECH_QUESTION.message;
}

export function speechRecognitionService(ctx: FrameContext) {
  const c = speechRecognition.control;
  const layer = new ListeningLayer(ctx.profile().platform !== 'iOS');
  ctx.addLayer(layer.el, 25);
  let shown = '';
  ctx.onState((s) => {
    const session = stateOf(s, speechRecognition)?.listening ?? null;
    const key = JSON.stringify(session);
    if (key === shown) return;
    shown = key;
    layer.show(s.appState === 'closed' ? null : session);
  });
  ctx.addApi({
    setSpeechRecognition: (settings: Partial<{ available: boolean; granted: boolean; ask: boolean }>) => ctx.control(c.setSpeechRecognition, settings),
    speechPartial: (text: string) => ctx.control(c.speechPartial, text),
    speechResult: (matches: string | string[]) => ctx.control(c.speechResult, matches),
    speechError: (message?: string) => ctx.control(c.speechError, message),
    speechEnd: () => ctx.control(c.speechEnd),
  });
  return frameService(speechRecognition, {
    async requestPermission(_args, call) {
      const settings: SpeechSettings | undefined = stateOf(ctx.state(), speechRecognition);
      if (settings && !settings.permission.granted && settings.permission.ask) {
        const answer = await dialogQueue().open({ ...SPEECH_QUESTION, buttons: [...SPEECH_QUESTION.buttons] });
        // Dismissed (the app went away): nothing was decided, and the next request asks again.
        if (answer.buttonIndex !== 0) await ctx.control(c.setSpeechRecognition, { granted: answer.buttonIndex === 1, ask: false });
      }
      return call.relay();
    },
  });
}
