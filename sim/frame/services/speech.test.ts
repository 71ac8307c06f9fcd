import { describe, expect, it, vi } from 'vitest';
import type { ControlDecl } from '../../protocol/contract';
import type { DeviceState } from '../../protocol/messages';
import { FINGERPRINT_ERRORS, type FingerprintAnswer } from '../../protocol/services/fingerprint';
import { speechRecognition, type SpeechSettings } from '../../protocol/services/speech-recognition';
import type { Speech, TextToSpeechState } from '../../protocol/services/text-to-speech';
import type { FrameContext } from '../context';
import { dialogQueue } from './dialogs';
import { fingerprintService, outcomeOf } from './fingerprint';
import { SPEECH_QUESTION, speechRecognitionService } from './speech-recognition';
import { textToSpeechService, voiceFor } from './text-to-speech';

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets a request get as
 * far as its question before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Just enough of the frame: a state the test sets, the state listeners, and what parts add. */
function frame(services: Record<string, unknown>, platform: 'Android' | 'iOS' = 'iOS') {
  // Parts read this through `ctx.state()`, so the variable is replaced on a change and the getter
  // hands out the latest value.
  let state = { appState: 'foreground', services } as unknown as DeviceState;
  const listeners: Array<(s: DeviceState) => void> = [];
  const closed: Array<() => void> = [];
  const api: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
  const layers = document.createElement('div');
  const ctx = {
    profile: () => ({ platform, services: {} }),
    state: () => state,
    onState: (cb: (s: DeviceState) => void) => { listeners.push(cb); return () => undefined; },
    onAppClosed: (cb: () => void) => { closed.push(cb); return () => undefined; },
    control: vi.fn(async () => null),
    addLayer: (el: HTMLElement) => layers.append(el),
    addApi: (more: object) => Object.assign(api, more),
  } as unknown as FrameContext & { control: ReturnType<typeof vi.fn> };
  return {
    ctx, api, layers,
    // The new services replace the old ones whole, with no merging: a service left out of `next`
    // is gone from the state. The state is swapped before the listeners run, so a listener that
    // calls `ctx.state()` sees the same state it was handed.
    setState(next: Record<string, unknown>) {
      state = { appState: 'foreground', services: next } as unknown as DeviceState;
      for (const cb of listeners) cb(state);
    },
    closeApp: () => { for (const cb of closed) cb(); },
  };
}

describe('the speech recognizer\'s permission request', () => {
  // The third column is what happens to the question: null means none may appear, 0 means it is
  // dismissed unanswered, and 1 or 2 is the button pressed. The last column is the permission sent
  // to the host, with null for no call at all.
  it.each([
    ['asks when not granted and a request asks, and keeps "Allow"', { granted: false, ask: true }, 1, { granted: true, ask: false }],
    ['asks and keeps "Don\'t Allow"', { granted: false, ask: true }, 2, { granted: false, ask: false }],
    ['decides nothing when the question goes away unanswered', { granted: false, ask: true }, 0, null],
    ['does not ask when already granted', { granted: true, ask: true }, null, null],
    ['does not ask once answered', { granted: false, ask: false }, null, null],
  ] as const)('%s', async (_n, permission, button, kept) => {
    const settings: SpeechSettings = { available: true, permission: { ...permission } };
    const f = frame({ speechRecognition: { ...settings, listening: null, said: [] } });
    const part = speechRecognitionService(f.ctx);
    const relay = vi.fn(async () => 'host answer');
    // Not awaited here: where a question is asked, the promise stays open until the test answers
    // it further down.
    const answer = part.methods.requestPermission([], { progress: () => undefined, relay });
    await flush();
    // The service was not handed this queue, so both sides rely on `dialogQueue()` giving the same
    // one. Each case that raises a question also clears it, which leaves the next case an empty
    // queue.
    const queue = dialogQueue();
    if (button === null) expect(queue.current()).toBeNull();
    else {
      expect(queue.current()).toEqual(SPEECH_QUESTION);
      if (button === 0) queue.dismissAll();
      else queue.answer(button);
    }
    // The page gets the relayed host answer in all five cases, even when the question was
    // dismissed or never asked.
    await expect(answer).resolves.toBe('host answer');
    // Comparing the whole call list also proves that nothing else was sent: a null `kept` expects
    // an empty list.
    expect(f.ctx.control.mock.calls).toEqual(kept ? [[speechRecognition.control.setSpeechRecognition, kept]] : []);
  });

  it('shows the recognizer listening, with its pop-up on Android when the app asks for one', () => {
    const session = (showPopup: boolean) => ({ id: 1, options: { language: 'cmn-Hant-TW', matches: 1, prompt: '請說話', showPopup, showPartial: false }, heard: null, startedAt: 0 });
    const f = frame({}, 'Android');
    speechRecognitionService(f.ctx);
    const layer = f.layers.querySelector<HTMLElement>('[data-role="listening"]')!;
    // Reads the element's own `hidden` flag and not its parent's, so the layer's flag is checked
    // separately.
    const shown = (role: string) => !f.layers.querySelector<HTMLElement>(`[data-role="${role}"]`)!.hidden;
    expect(layer.hidden).toBe(true);
    f.setState({ speechRecognition: { listening: session(true) } });
    expect([layer.hidden, shown('listening-popup'), shown('listening-pill')]).toEqual([false, true, false]);
    expect(layer.textContent).toContain('請說話');
    // The id and start time are those of the session before, so the switch from pop-up to pill has
    // to follow from `showPopup` alone.
    f.setState({ speechRecognition: { listening: session(false) } });
    expect([shown('listening-popup'), shown('listening-pill')]).toEqual([false, true]);
    f.setState({ speechRecognition: { listening: null } });
    expect(layer.hidden).toBe(true);
  });
});

describe('the Touch ID sheet', () => {
  // The number is the misses counted before this answer. A "no-match" after 0 misses gives another
  // try, while after 2 it is the third miss and fails the check.
  it.each([
    ['match', 0, { passed: true }],
    ['no-match', 0, { again: true }],
    ['no-match', 2, { failed: FINGERPRINT_ERRORS.tooManyAttempts }],
    ['too-many', 0, { failed: FINGERPRINT_ERRORS.tooManyAttempts }],
    ['cancel', 1, { failed: FINGERPRINT_ERRORS.cancelled }],
    ['fallback', 0, { failed: FINGERPRINT_ERRORS.fallback }],
  ] as const)('"%s" after %i misses: %j', (answer, misses, outcome) => {
    expect(outcomeOf(answer, misses)).toEqual(outcome);
  });

  it('refuses an answer it does not know', () => {
    // The cast gets an unknown word past the type checker, as a script calling the method untyped
    // could.
    expect(() => outcomeOf('maybe' as FingerprintAnswer, 0)).toThrow('answerFingerprint takes "match", "no-match", "too-many", "cancel", "fallback"');
  });

  function sheet(enrolled = true) {
    const f = frame({ fingerprint: { enrolled } });
    const part = fingerprintService(f.ctx);
    const call = { progress: () => undefined, relay: async () => null };
    // Turns a rejection into a plain value. The handler is attached at once, so a check that fails
    // before the test awaits it is not reported as an unhandled rejection, and the error's code
    // and message can be compared directly with an entry of `FINGERPRINT_ERRORS`.
    const settled = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: { code?: unknown; message?: unknown }) => ({ error: { code: error.code, message: error.message } }));
    return {
      ...f, part,
      verify: (message: string) => settled(part.methods.verifyFingerprint([message], call) as Promise<unknown>),
      verifyCustom: (message: string) => settled(part.methods.verifyFingerprintWithCustomPasswordFallback([message], call) as Promise<unknown>),
      title: () => f.layers.querySelector('.fingerprint-title')!.textContent,
      visible: () => !f.layers.querySelector<HTMLElement>('[data-role="fingerprint"]')!.hidden,
    };
  }

  it('passes with a matching finger after "Try Again"; checks wait in turn, one sheet at a time', async () => {
    const s = sheet();
    // Both checks are started without awaiting, since neither settles before it is answered. The
    // sheet must show the first and hold the second back.
    const first = s.verify('請驗證您的指紋');
    const second = s.verifyCustom('second');
    expect(await s.api.fingerprintCheck()).toEqual({ message: '請驗證您的指紋', customFallback: false, misses: 0 });
    expect([s.visible(), s.title()]).toEqual([true, 'Touch ID for “Quorvel”']);
    await s.api.answerFingerprint('no-match');
    expect([s.title(), (await s.api.fingerprintCheck() as { misses: number }).misses]).toEqual(['Try Again', 1]);
    await s.api.answerFingerprint('match');
    expect(await first).toEqual({ value: 'success' });
    // The second check takes over with its own count: the miss made during the first one is not
    // carried along.
    expect(await s.api.fingerprintCheck()).toEqual({ message: 'second', customFallback: true, misses: 0 });
    // The sheet's own button, as the tester presses it.
    s.layers.querySelector<HTMLButtonElement>('[data-answer="fallback"]')!.click();
    expect(await second).toEqual({ error: FINGERPRINT_ERRORS.fallback });
    expect([s.visible(), await s.api.fingerprintCheck()]).toEqual([false, null]);
    // With both checks settled there is nothing to answer, so a further answer rejects and is not
    // kept for a later check.
    await expect(s.api.answerFingerprint('match')).rejects.toThrow('No Touch ID check is waiting for an answer');
  });

  it('fails as too many attempts at the third finger it does not know', async () => {
    const s = sheet();
    const check = s.verifyCustom('m');
    // The first two answers raise the misses to 1 and 2 and leave the check open; the third
    // arrives with 2 misses and ends it.
    for (let i = 0; i < 3; i++) await s.api.answerFingerprint('no-match');
    expect(await check).toEqual({ error: FINGERPRINT_ERRORS.tooManyAttempts });
  });

  it('fails at once with -7 when no finger is enrolled, and with -4 for the checks waiting when the app closes', async () => {
    // No answer is given here, so the promise can settle only if the part fails the check by
    // itself.
    expect(await sheet(false).verify('m')).toEqual({ error: FINGERPRINT_ERRORS.notEnrolled });
    const s = sheet();
    const a = s.verify('a');
    const b = s.verifyCustom('b');
    // At this point `a` is on the sheet and `b` is still waiting its turn; closing has to fail
    // both.
    s.closeApp();
    expect([await a, await b]).toEqual([{ error: FINGERPRINT_ERRORS.systemCancel }, { error: FINGERPRINT_ERRORS.systemCancel }]);
    expect(s.visible()).toBe(false);
  });

  it('fails with -6 and the switch\'s message while a failure switch reaches it', () => {
    // `fail` returns the error instead of throwing it, so its fields can be read straight away.
    const e = sheet().part.fail!('sensor covered') as { code: number; message: string };
    expect({ code: e.code, message: e.message }).toEqual({ code: -6, message: 'sensor covered' });
  });
});

describe('the voice', () => {
  // The last column is an index into the list of voices, or -1 for none. For "zh-TW" against
  // "ja-JP" and "zh-CN" no full tag matches, so the search falls back to the language "zh" and
  // finds index 1.
  it.each([
    ['the same tag', ['en-US', 'zh-TW'], 'zh-TW', 1],
    ['the same tag in another spelling', ['zh_TW'], 'zh-tw', 0],
    ['the language when the region has no voice', ['ja-JP', 'zh-CN'], 'zh-TW', 1],
    ['none of the language', ['en-US'], 'zh-TW', -1],
    ['no voices at all (a headless browser)', [], 'zh-TW', -1],
  ])('%s', (_n, langs, locale, index) => {
    expect(voiceFor(langs.map((lang) => ({ lang })), locale)).toBe(index);
  });

  function voice(voices: string[]) {
    const f = frame({});
    const synth = { speak: vi.fn(), cancel: vi.fn(), getVoices: () => voices.map((lang) => ({ lang }) as SpeechSynthesisVoice) };
    // The part says nothing when this class is undefined, so it must exist before a speech is
    // shown. It is a global, which is why the tests using it call `vi.unstubAllGlobals()` at their
    // end.
    vi.stubGlobal('SpeechSynthesisUtterance', class { voice: unknown; lang = ''; rate = 1; constructor(readonly text: string) {} });
    textToSpeechService(f.ctx, synth);
    const speech: Speech = { text: '你好', locale: 'zh-TW', rate: 1.5, startedAt: 1, durationMs: 500 };
    // Fields not given fall back to an idle state, so passing just `last` also means that nothing
    // is speaking any more.
    const show = (t: Partial<TextToSpeechState>) => f.setState({ textToSpeech: { speaking: null, last: null, locales: [], installOpened: 0, ...t } });
    return { synth, speech, show };
  }

  it('says the speech with a voice of its locale, lets one that ran its time finish and silences one stopped', () => {
    const v = voice(['en-US', 'zh-TW']);
    v.show({ speaking: v.speech });
    expect(v.synth.speak.mock.calls.map(([u]) => [u.text, u.lang, u.rate])).toEqual([['你好', 'zh-TW', 1.5]]);
    v.show({ last: { ...v.speech, ended: 'spoken' } });
    // This one cancel comes from starting the speech, which clears the synthesizer before
    // speaking. Ending as "spoken" added none.
    expect(v.synth.cancel).toHaveBeenCalledTimes(1);
    v.show({ speaking: { ...v.speech, startedAt: 2 } });
    v.show({ last: { ...v.speech, startedAt: 2, ended: 'stopped' } });
    // Two starts give two speaks and two cancels; the "stopped" end adds the third cancel.
    expect([v.synth.speak.mock.calls.length, v.synth.cancel.mock.calls.length]).toEqual([2, 3]);
    vi.unstubAllGlobals();
  });

  it('stays silent without a voice of the locale', () => {
    const v = voice([]);
    // `voiceFor` gives -1 for an empty list, and the part returns before it builds an utterance.
    v.show({ speaking: v.speech });
    expect(v.synth.speak).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('the scripting methods of the speech parts', () => {
  // The middle column is the argument list, spread into the call: `[['a', 'b']]` passes one array,
  // not two strings.
  it.each([
    ['setSpeechRecognition', [{ granted: true }], speechRecognition.control.setSpeechRecognition],
    ['speechPartial', ['你'], speechRecognition.control.speechPartial],
    ['speechResult', [['a', 'b']], speechRecognition.control.speechResult],
    ['speechError', ['busy'], speechRecognition.control.speechError],
    ['speechEnd', [], speechRecognition.control.speechEnd],
  ] as Array<[string, unknown[], ControlDecl]>)('%s goes to the host\'s control of that name', async (name, args, decl) => {
    const f = frame({});
    speechRecognitionService(f.ctx);
    await f.api[name](...args);
    // The arguments must arrive unchanged behind the control's declaration, in a single call.
    expect(f.ctx.control.mock.calls).toEqual([[decl, ...args]]);
  });
});
