// Speech and Touch ID: the tester as the speaker and the finger. The recognizer's settings and
// permission (and the answer to the app's permission request while it asks), the session that
// listens and what the tester says to it; what the voice says and for how long, and the
// locales it speaks; whether a finger is enrolled, and the check the device's sheet waits for.
import type { FingerprintAnswer, FingerprintCheck } from '../../protocol/services/fingerprint';
import { fingerprint } from '../../protocol/services/fingerprint';
import { speechRecognition, type SpeechLine, type SpeechSession } from '../../protocol/services/speech-recognition';
import { textToSpeech, type TextToSpeechState } from '../../protocol/services/text-to-speech';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import { clear, h } from '../dom';
import { dialogQueue } from '../services/dialogs';
import { watchFingerprintCheck } from '../services/fingerprint';
import { isSpeechQuestion } from '../services/speech-recognition';
import type { PanelSection } from './index';
import { onDevice } from './switches';
import { feedback, row, small } from './ui';

/**
 * Returns the box beside its label so that a state handler can set `checked`. Doing so from code
 * fires no `change` event, so showing a state does not send the setting back to the device.
 */
function check(label: string, role: string, onChange: (on: boolean) => void): { label: HTMLLabelElement; box: HTMLInputElement } {
  const box = h('input', { attrs: { type: 'checkbox', 'aria-label': label }, data: { role } });
  box.addEventListener('change', () => onChange(box.checked));
  return { label: h('label', { class: 'check' }, box, label), box };
}

/** The tester's words: one match a line, blank lines left out. */
export function typedMatches(text: string): string[] {
  // Trimming comes before the filter, so a line of mere spaces is dropped as well. The order is
  // kept, which matters: the first line is the best match and also the message of an error. Empty
  // text gives an empty list.
  return text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
}

/**
 * Parts that do not apply become empty strings and are filtered out before joining, so no stray
 * separators appear. `heard` is compared with null and not tested for truth: a session that heard
 * an empty text still says so, while an empty prompt is left out.
 */
export function sessionLine(s: SpeechSession | null): string {
  if (!s) return 'Not listening';
  const o = s.options;
  return [
    `Listening (${o.language})`,
    `at most ${o.matches} match${o.matches === 1 ? '' : 'es'}`,
    o.showPartial ? 'partial results' : 'final result only',
    o.prompt ? `prompt “${o.prompt}”` : '',
    s.heard !== null ? `heard “${s.heard}”` : '',
  ].filter(Boolean).join(' · ');
}

/**
 * An error keeps its message in the first entry of `text`, while the other kinds keep their
 * matches there. An empty list in those reads "no match".
 */
function saidLine(l: SpeechLine): string {
  const time = new Date(l.time).toLocaleTimeString();
  if (l.kind === 'error') return `${time} #${l.session} error: ${l.text[0] ?? ''}`;
  return `${time} #${l.session} ${l.kind}: ${l.text.length ? l.text.map((t) => `“${t}”`).join(', ') : 'no match'}`;
}

/**
 * The default for `now` is evaluated at every call, so a redraw gets the current time, while a
 * test can pass a fixed one.
 */
export function speakingLine(t: Pick<TextToSpeechState, 'speaking' | 'last'>, now = Date.now()): string {
  const s = t.speaking;
  if (s) {
    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    // The elapsed time is held between 0 and the duration. With a start at 10000 and a duration of
    // 1833, a clock at 9500 gives 0.0 and one at 99000 gives 1.8, so a clock that is behind or a
    // late state shows no impossible time.
    return `Saying “${s.text}” in ${s.locale} at rate ${s.rate}: ${seconds(Math.min(s.durationMs, Math.max(0, now - s.startedAt)))} of ${seconds(s.durationMs)} s`;
  }
  return t.last ? `Quiet. Last: “${t.last.text}” (${t.last.locale}, ${(t.last.durationMs / 1000).toFixed(1)} s, ${t.last.ended})` : 'Quiet';
}

/**
 * Controls send their change through `out.run`, which shows the outcome, and the state handler at
 * the end writes what the device reports back into the same controls. The handler is registered
 * last because it needs the elements to exist: `onState` may call it at once.
 */
function recognitionPart(ctx: FrameContext, body: HTMLElement): void {
  const api = () => ctx.api();
  const ios = ctx.profile().platform === 'iOS';
  const out = feedback();
  const available = check('Recognizer available', 'speech-available', (on) => out.run(() => api().setSpeechRecognition({ available: on })));
  const granted = check('Permission granted', 'speech-granted', (on) => out.run(() => api().setSpeechRecognition({ granted: on })));
  const ask = check('A request asks first', 'speech-ask', (on) => out.run(() => api().setSpeechRecognition({ ask: on })));

  // While the app's permission request asks, it is answered here too.
  const question = row(h('span', { class: 'muted' }, 'The app asks for the permission:'),
    small('Allow', () => out.run(async () => answerQuestion(1), 'Allowed')),
    small('Don\'t Allow', () => out.run(async () => answerQuestion(2), 'Not allowed')));
  // `row` takes children only, so the role is set on the finished element.
  question.dataset.role = 'speech-question';
  // The buttons above name this constant before it is set. That works because their handlers run
  // on a click, after this function has gone through.
  const answerQuestion = (n: number) => {
    // The queue is looked at again at the click, so that the answer does not land on some other
    // dialog that has come to the front. The throw happens inside an async action and so becomes a
    // rejection, which `run` shows as an error.
    if (!isSpeechQuestion(dialogQueue().current())) throw new Error('The app does not ask for the permission now');
    dialogQueue().answer(n);
  };
  // The question counts only while it is the queue's current dialog; waiting behind another one,
  // it stays hidden here.
  const showQuestion = () => { question.hidden = !isSpeechQuestion(dialogQueue().current()); };
  dialogQueue().onChange(showQuestion);
  // Called once by hand so that the row is right from the start, also for a question that was open
  // before the panel was drawn.
  showQuestion();

  const session = h('div', { class: 'muted', data: { role: 'speech-session' } });
  const words = h('textarea', {
    class: 'code',
    attrs: { rows: '2', spellcheck: 'false', 'aria-label': 'What the speaker says', placeholder: 'What the speaker says (one match a line, best first)' },
    data: { role: 'speech-words' },
  });
  // `speechPartial` takes one text, not a list, so the lines are joined: "a" and "b" go out as "a
  // b".
  const partial = small('Partial result', () => out.run(() => api().speechPartial(typedMatches(words.value).join(' ')), 'Partial result sent'));
  const final = small('Final result', () => out.run(() => api().speechResult(typedMatches(words.value)), 'Final result sent'), 'primary');
  const empty = small('Empty result', () => out.run(() => api().speechResult([]), 'An empty result sent'));
  // With nothing typed the index gives undefined, and the call goes out without a message.
  const failed = small('Error', () => out.run(() => api().speechError(typedMatches(words.value)[0]), 'Error sent'), 'danger');
  const ended = small('Ends by itself', () => out.run(() => api().speechEnd(), 'The recognizer ended'));
  // Set once, since the platform does not change with the state. Whether the button can be pressed
  // is decided separately in the state handler.
  partial.hidden = !ios;
  failed.title = 'The recognizer fails, with the first line as its message ("No match" when empty)';
  const said = h('ol', { class: 'list small', data: { role: 'speech-said' } });

  body.append(
    h('h3', {}, 'Speech recognition'),
    row(available.label, granted.label, ask.label),
    question,
    session,
    words,
    row(partial, final, empty, failed, ended),
    h('div', { class: 'muted' }, 'Sent to the app:'), said,
    out.el);
  // A state without a recognition part returns early and leaves the controls as they were.
  ctx.onState((st) => {
    const r = stateOf(st, speechRecognition);
    if (!r) return;
    available.box.checked = r.available;
    granted.box.checked = r.permission.granted;
    ask.box.checked = r.permission.ask;
    session.textContent = sessionLine(r.listening);
    const listening = r.listening !== null;
    for (const b of [final, empty, failed, ended]) b.disabled = !listening;
    // Needs a session and that session's wish for partial results. With `showPartial` false, the
    // final result can be sent while this one stays disabled.
    partial.disabled = !listening || !r.listening?.options.showPartial;
    clear(said);
    // The list is rebuilt for each state and shows the last six lines in their stored order: of
    // eight, the third to the eighth.
    for (const l of r.said.slice(-6)) said.append(h('li', {}, saidLine(l)));
    if (r.said.length === 0) said.append(h('li', { class: 'muted none' }, 'Nothing yet'));
  });
}

/**
 * The locales are typed as free text and split at commas and white space, so "en-US, zh-TW" gives
 * two entries and doubled separators give no empty one.
 */
function voicePart(ctx: FrameContext, body: HTMLElement): void {
  const out = feedback();
  const line = h('div', { data: { role: 'tts-speaking' } });
  // Lets a long text without spaces break inside the panel instead of widening it.
  line.style.overflowWrap = 'anywhere';
  const locales = h('input', { class: 'grow', attrs: { type: 'text', 'aria-label': 'Locales of the voices' }, data: { role: 'tts-locales' } });
  const opened = h('span', { class: 'muted', data: { role: 'tts-install' } });
  body.append(
    h('h3', {}, 'Text to speech'),
    line,
    row(h('span', { class: 'label' }, 'Locales'), locales,
      small('Set', () => out.run(() => ctx.api().setTtsLocales(locales.value.split(/[\s,]+/).filter(Boolean)), 'Locales set'))),
    opened,
    out.el);
  // Holds the latest state for the timer below, which has to redraw between states because the
  // elapsed time comes from the clock. Until the first state arrives, `draw` does nothing.
  let last: TextToSpeechState | null = null;
  const draw = () => { if (last) line.textContent = speakingLine(last); };
  ctx.onState((st) => {
    const t = stateOf(st, textToSpeech);
    if (!t) return;
    last = t;
    draw();
    // While the field has the focus its text is left alone; otherwise a state arriving in the
    // middle of typing would wipe out the tester's words.
    if (document.activeElement !== locales) locales.value = t.locales.join(', ');
    opened.textContent = `Install screen opened ${t.installOpened} time${t.installOpened === 1 ? '' : 's'}`;
  });
  // The time said so far moves on while a speech lasts.
  setInterval(() => { if (last?.speaking) draw(); }, 200);
}

/**
 * Two sources feed this part: the waiting check comes from `watchFingerprintCheck`, while the
 * enrolled finger comes with the device state.
 */
function fingerprintPart(ctx: FrameContext, body: HTMLElement): void {
  const out = feedback();
  const enrolled = check('A finger is enrolled', 'fingerprint-enrolled', (on) => out.run(() => ctx.api().setFingerprint({ enrolled: on })));
  const waiting = h('div', { class: 'muted', data: { role: 'fingerprint-check' } });
  // The raw answer is also put on the button as data, so it can be found by what it sends and not
  // by its label.
  const answer = (label: string, a: FingerprintAnswer, cls = '') => {
    const b = small(label, () => out.run(() => ctx.api().answerFingerprint(a)), cls);
    b.dataset.answer = a;
    return b;
  };
  const answers = row(answer('Matching finger', 'match', 'primary'), answer('Another finger', 'no-match'),
    answer('Too many attempts', 'too-many', 'danger'), answer('Cancel', 'cancel'), answer('Enter Password', 'fallback'));
  body.append(h('h3', {}, 'Touch ID'), row(enrolled.label), waiting, answers, out.el);
  const show = (c: FingerprintCheck | null) => {
    // Misses are mentioned only from the first one on: 0 adds nothing, 1 adds "1 miss" and 2 adds
    // "2 misses".
    waiting.textContent = c
      ? `A check waits: “${c.message}”${c.customFallback ? ' (the app\'s own password as fallback)' : ''}${c.misses ? `, ${c.misses} miss${c.misses === 1 ? '' : 'es'}` : ''}`
      : 'No check waits';
    answers.hidden = c === null;
  };
  watchFingerprintCheck(show);
  show(null);
  ctx.onState((st) => {
    const f = stateOf(st, fingerprint);
    if (f) enrolled.box.checked = f.enrolled;
  });
}

export const speechSection: PanelSection = {
  id: 'speech',
  title: 'Speech and Touch ID',
  // One of the three services is enough. `render` repeats the same test for each part, so the two
  // must stay in step: a service named in one alone would give an empty section or a part that
  // never shows.
  applies: (ctx) => [speechRecognition, textToSpeech, fingerprint].some((c) => onDevice(ctx, c)),
  render(ctx, body) {
    if (onDevice(ctx, speechRecognition)) recognitionPart(ctx, body);
    if (onDevice(ctx, textToSpeech)) voicePart(ctx, body);
    if (onDevice(ctx, fingerprint)) fingerprintPart(ctx, body);
  },
};
