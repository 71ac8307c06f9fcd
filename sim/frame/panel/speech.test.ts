/*
 * Drives the panel's speech section against a fake frame context and checks what its controls send
 * and what its lines say. `render` builds the section in a detached element, with an API of mocks
 * that record their calls. Device state reaches the section through the callbacks the fake
 * `onState` keeps, so a test pushes a new state with `show` and then reads the elements. The
 * permission question does not pass through the fakes: it goes through the dialog queue that the
 * section watches too, so a test that opens a question also has to answer it. The last test calls
 * the text functions directly, without a panel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile, DeviceState } from '../../protocol/messages';
import type { SpeechRecognitionState } from '../../protocol/services/speech-recognition';
import type { FrameContext } from '../context';
import { dialogQueue } from '../services/dialogs';
import { SPEECH_QUESTION } from '../services/speech-recognition';
import { sessionLine, speakingLine, speechSection, typedMatches } from './speech';

/**
 * No session listens, and the permission is still open to a question. `LISTENING` spreads this, so
 * a change here reaches both states.
 */
const QUIET: SpeechRecognitionState = { available: true, permission: { granted: false, ask: true }, listening: null, said: [] };
const LISTENING: SpeechRecognitionState = {
  ...QUIET,
  permission: { granted: true, ask: false },
  listening: { id: 3, options: { language: 'zh-TW', matches: 1, prompt: '', showPopup: true, showPartial: true }, heard: null, startedAt: 0 },
};

/**
 * The section is rendered only when it applies, as the panel's contract of `applies` before
 * `render` asks. Where it does not, `body` stays empty and `button` and `el` find nothing, in
 * spite of their `!`.
 */
function render(platform: 'Android' | 'iOS', services: Record<string, boolean>, parts: Record<string, unknown>) {
  const profile = { platform, services } as unknown as DeviceProfile;
  const listeners: Array<(s: DeviceState) => void> = [];
  // The mocks note a call the moment a button is clicked, because `feedback().run` starts the
  // action at once. That is why tests can compare `mock.calls` without awaiting anything.
  const api = {
    setSpeechRecognition: vi.fn(async () => null),
    speechPartial: vi.fn(async () => null),
    speechResult: vi.fn(async () => null),
    speechError: vi.fn(async () => null),
    speechEnd: vi.fn(async () => null),
    setTtsLocales: vi.fn(async () => null),
    setFingerprint: vi.fn(async () => null),
    answerFingerprint: vi.fn(async () => undefined),
  };
  const ctx = {
    profile: () => profile,
    api: () => api,
    // The callback runs at once with the first state, so boxes and buttons are already set when
    // `render` returns. Without it "Final result" would not yet be disabled in the first check of
    // the recognizer test.
    onState: (cb: (s: DeviceState) => void) => { listeners.push(cb); cb({ services: parts } as unknown as DeviceState); return () => undefined; },
  } as unknown as FrameContext;
  const body = document.createElement('div');
  const applies = speechSection.applies!(ctx);
  if (applies) speechSection.render(ctx, body);
  // Compares the whole text, so "Partial result", "Final result" and "Empty result" are not
  // mistaken for one another.
  const button = (label: string) => [...body.querySelectorAll('button')].find((b) => b.textContent === label)!;
  const show = (next: Record<string, unknown>) => { for (const cb of listeners) cb({ services: next } as unknown as DeviceState); };
  return { body, api, applies, button, show, el: (role: string) => body.querySelector<HTMLElement>(`[data-role="${role}"]`)! };
}

describe('the Speech and Touch ID section', () => {
  it.each([
    ['an Android device with both speech services', 'Android', { speechRecognition: true, textToSpeech: true }, true],
    ['an iOS build with only the fingerprint check', 'iOS', { fingerprint: true }, true],
    ['a build with none of them', 'iOS', {}, false],
  ] as const)('%s: shown %s', (_n, platform, services, shown) => {
    expect(render(platform, services, {}).applies).toBe(shown);
  });

  it('sends what the tester typed, one match a line, only while the recognizer listens; partial results on iOS only', () => {
    const p = render('iOS', { speechRecognition: true }, { speechRecognition: QUIET });
    expect(p.button('Final result').disabled).toBe(true);
    expect(p.el('speech-session').textContent).toBe('Not listening');
    p.show({ speechRecognition: LISTENING });
    expect(p.el('speech-session').textContent).toBe('Listening (zh-TW) · at most 1 match · partial results');
    // Padding, a blank line and a last line break are there on purpose: two matches must remain of
    // them.
    (p.el('speech-words') as HTMLTextAreaElement).value = '  打開電子簽核 \n\n打開電子簽和\n';
    p.button('Partial result').click();
    p.button('Final result').click();
    p.button('Empty result').click();
    p.button('Error').click();
    p.button('Ends by itself').click();
    // One typed text, three shapes: a partial result joins the lines with a space, a final result
    // sends them as a list, and an error takes the first line alone. "Final result" and "Empty
    // result" share `speechResult`, hence its two calls in click order, the second with an empty
    // list.
    expect(p.api.speechPartial.mock.calls).toEqual([['打開電子簽核 打開電子簽和']]);
    expect(p.api.speechResult.mock.calls).toEqual([[['打開電子簽核', '打開電子簽和']], [[]]]);
    expect(p.api.speechError.mock.calls).toEqual([['打開電子簽核']]);
    expect(p.api.speechEnd).toHaveBeenCalledTimes(1);
    // The session here does want partial results, so the button is hidden by the platform and not
    // by the state.
    expect(render('Android', { speechRecognition: true }, { speechRecognition: LISTENING }).button('Partial result').hidden).toBe(true);
  });

  it('changes the settings, and answers the app\'s permission question while it is shown', async () => {
    const p = render('Android', { speechRecognition: true }, { speechRecognition: QUIET });
    const box = p.el('speech-granted') as HTMLInputElement;
    // Setting `checked` from a script fires no event, so the change has to be dispatched by hand.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(p.api.setSpeechRecognition.mock.calls).toEqual([[{ granted: true }]]);
    expect(p.el('speech-question').hidden).toBe(true);
    // `open` gives a promise that settles with the answer. It is held here and awaited only after
    // the click, or the test would wait for itself.
    const answer = dialogQueue().open({ ...SPEECH_QUESTION, buttons: [...SPEECH_QUESTION.buttons] });
    expect(p.el('speech-question').hidden).toBe(false);
    p.button('Don\'t Allow').click();
    await expect(answer).resolves.toEqual({ buttonIndex: 2, input1: '' });
    expect(p.el('speech-question').hidden).toBe(true);
  });

  it('answers the Touch ID check and switches the enrolled finger', () => {
    const p = render('iOS', { fingerprint: true }, { fingerprint: { enrolled: true } });
    expect(p.el('fingerprint-check').textContent).toBe('No check waits');
    // The answers are hidden while no check waits, but a scripted click reaches a hidden button
    // all the same.
    p.button('Enter Password').click();
    const box = p.el('fingerprint-enrolled') as HTMLInputElement;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect([p.api.answerFingerprint.mock.calls, p.api.setFingerprint.mock.calls]).toEqual([[['fallback']], [[{ enrolled: false }]]]);
  });

  it('splits and keeps the typed matches, and says the session and the speech in words', () => {
    // The `\r\n` counts as one break, so the split gives " a ", "" and " b"; trimming and dropping
    // the blank one leaves two.
    expect(typedMatches(' a \r\n\n b')).toEqual(['a', 'b']);
    expect(sessionLine({ ...LISTENING.listening!, options: { ...LISTENING.listening!.options, matches: 5, showPartial: false, prompt: 'Say it' }, heard: '你' }))
      .toBe('Listening (zh-TW) · at most 5 matches · final result only · prompt “Say it” · heard “你”');
    const speech = { text: '你好', locale: 'zh-TW', rate: 1.5, startedAt: 10_000, durationMs: 1833 };
    // 900 ms have passed of 1833, shown as 0.9 of 1.8. In the next check 89 s have passed, and the
    // time said stops at the duration.
    expect(speakingLine({ speaking: speech, last: null }, 10_900)).toBe('Saying “你好” in zh-TW at rate 1.5: 0.9 of 1.8 s');
    expect(speakingLine({ speaking: speech, last: null }, 99_000)).toBe('Saying “你好” in zh-TW at rate 1.5: 1.8 of 1.8 s');
    expect(speakingLine({ speaking: null, last: { ...speech, ended: 'stopped' } })).toBe('Quiet. Last: “你好” (zh-TW, 1.8 s, stopped)');
  });
});
