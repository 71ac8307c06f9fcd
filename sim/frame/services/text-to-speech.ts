// Text to speech, heard: the browser's own voices say what the host says is being spoken,
// when it has a voice at all (a headless browser has none: the speech then ends in silence,
// when its time is up). A speech stopped or replaced falls silent at once.
import { localeKey, RATE_RANGE, textToSpeech, type Speech } from '../../protocol/services/text-to-speech';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import { frameService } from './index';

interface Synth {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
}

/** The voice for `locale`: one of the same tag, else one of the same language, else none. */
export function voiceFor(voices: readonly Pick<SpeechSynthesisVoice, 'lang'>[], locale: string): number {
  const key = localeKey(locale);
  const same = voices.findIndex((v) => localeKey(v.lang) === key);
  if (same >= 0) return same;
  const language = key.split('-')[0];
  return voices.findIndex((v) => localeKey(v.lang).split('-')[0] === language);
}

export function textToSpeechService(ctx: FrameContext, synth: Synth | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis) {
  let shown: number | null = null;
  const say = (s: Speech) => {
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    const voices = synth.getVoices();
    const i = voiceFor(voices, s.locale);
    if (i < 0) return;
    const u = new SpeechSynthesisUtterance(s.text);
    u.voice = voices[i];
    u.lang = voices[i].lang;
    u.rate = Math.min(RATE_RANGE.max, Math.max(RATE_RANGE.min, s.rate));
    synth.cancel();
    synth.speak(u);
  };
  ctx.onState((st) => {
    const t = stateOf(st, textToSpeech);
    const key = t?.speaking ? t.speaking.startedAt : null;
    if (key === shown) return;
    const before = shown;
    shown = key;
    if (t?.speaking) say(t.speaking);
    // A speech that ran its time is left to finish its last words; any other end is silence now.
    else if (before !== null && t?.last?.ended !== 'spoken') synth?.cancel();
  });
  ctx.onAppClosed(() => synth?.cancel());
  ctx.addApi({
    setTtsLocales: (locales: string[]) => ctx.control(textToSpeech.control.setTtsLocales, locales),
  });
  return frameService(textToSpeech, {});
}
