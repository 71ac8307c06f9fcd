/*
 * Runs the speech recognizer, text to speech and the fingerprint sensor on a test host, through
 * the calls a page and the tester make, and checks answers, events and the described state. hostOf
 * starts a host, puts a recorder in place of the hub's emit and gives readers for both events and
 * state. The two recognizer blocks and the text to speech block share one host among their tests,
 * so what a test changes stays until afterEach or the test itself puts it back. The other tests
 * that need a host start their own and close it in a finally.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { speechRecognition as recognition } from '../../protocol/services/speech-recognition';
import { speechLength } from '../../protocol/services/text-to-speech';
import { removeAll, startTestHost, type TestHost } from '../testing/support';
import { NO_PARTIALS, NO_PERMISSION, NOT_AVAILABLE, NOT_LISTENING } from './speech-recognition';

const RESULT = recognition.events.result.wire;
const ERROR = recognition.events.error.wire;

/** A host of `platform` whose events are kept, to be read and emptied by `events()`. */
async function hostOf(platform: 'Android' | 'iOS', services: Record<string, boolean> = {}, base?: string) {
  const t = await startTestHost({ platform, services, base });
  const seen: Array<{ event: string; data: unknown }> = [];
  // The mock takes the place of the real emit, so events are only recorded here and go no further.
  vi.spyOn(t.host.hub, 'emit').mockImplementation((event: string, data: unknown) => { seen.push({ event, data }); });
  return {
    t,
    // Hands over all the events so far and empties the list, so a second call shows only what came
    // in between.
    events: () => seen.splice(0),
    state: () => t.host.hub.state().services as Record<string, any>,
    // With keep, the host's directory stays on disk for a later host to start from; otherwise it
    // is removed.
    close: async (keep = false) => { await t.host.close(); if (!keep) removeAll(t.base); },
  };
}

describe('the speech recognizer on Android', () => {
  let h: Awaited<ReturnType<typeof hostOf>>;
  beforeAll(async () => { h = await hostOf('Android'); });
  afterAll(async () => { await h.close(); });
  // The settings come first, to undo a test that took the recognizer or the permission away. The
  // events are emptied last, so nothing from here or from the test shows up in the next one.
  afterEach(async () => { await h.t.call('sim', 'setSpeechRecognition', { available: true, granted: true }); await h.t.call('speechRecognition', 'stopListening'); h.events(); });

  it('is there, has not been given the permission and asks for it; a start without it is refused', async () => {
    // The permission is set outright, because afterEach leaves it granted and the order of the
    // tests must not matter.
    await h.t.call('sim', 'setSpeechRecognition', { granted: false, ask: true });
    expect(await h.t.call('speechRecognition', 'isRecognitionAvailable')).toBe(true);
    expect(await h.t.call('speechRecognition', 'hasPermission')).toBe(false);
    await expect(h.t.call('speechRecognition', 'startListening', {})).rejects.toEqual({ message: NO_PERMISSION });
    // With the permission granted, the refusal below can only come from the missing recognizer.
    await h.t.call('sim', 'setSpeechRecognition', { available: false, granted: true });
    expect(await h.t.call('speechRecognition', 'isRecognitionAvailable')).toBe(false);
    await expect(h.t.call('speechRecognition', 'startListening', {})).rejects.toEqual({ message: NOT_AVAILABLE });
    // Neither refused start has left a session behind.
    expect(h.state().speechRecognition.listening).toBeNull();
  });

  it.each([
    ['a flag as text', { granted: 'yes' }, 'The speech recognizer\'s "granted" must be true or false'],
    ['a list', [true], 'setSpeechRecognition takes { available?, granted?, ask? }'],
  ])('refuses settings with %s and keeps them as they were', async (_n, patch, message) => {
    // Kept for comparison: the first row fails on a flag and the second on the form of the
    // argument, and neither may reach the store.
    const before = h.state().speechRecognition.permission;
    await expect(h.t.call('sim', 'setSpeechRecognition', patch)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message });
    expect(h.state().speechRecognition.permission).toEqual(before);
  });

  it('listens with the options given and the recognizer\'s defaults for the rest', async () => {
    await h.t.call('speechRecognition', 'startListening', { language: 'cmn-Hant-TW', matches: 1, prompt: '', showPopup: false });
    expect(h.state().speechRecognition.listening.options).toEqual({ language: 'cmn-Hant-TW', matches: 1, prompt: '', showPopup: false, showPartial: false });
    // A start with no options at all takes the device's language and 5 matches. It also replaces
    // the session above, so the state shows the new options.
    await h.t.call('speechRecognition', 'startListening');
    expect(h.state().speechRecognition.listening.options).toEqual({ language: 'en-US', matches: 5, prompt: '', showPopup: true, showPartial: false });
  });

  it.each([
    ['a list cut to the session\'s matches', ['打開', '打和', '大開'], ['打開', '打和']],
    ['one text', '打開電子簽核', ['打開電子簽核']],
    ['an empty list', [], []],
  ])('a final result of %s goes to the page as a list and ends the session', async (_n, given, list) => {
    // The limit of 2 is what cuts the first row from three matches to two; the other rows stay
    // below it.
    const { session } = await h.t.call('speechRecognition', 'startListening', { matches: 2 }) as { session: number };
    // The tester's call answers with the same list that the page gets in the event.
    expect(await h.t.call('sim', 'speechResult', given)).toEqual(list);
    expect(h.events()).toEqual([{ event: RESULT, data: { session, result: list } }]);
    expect(h.state().speechRecognition.listening).toBeNull();
    // The first result has ended the session, so a second has none to go to.
    await expect(h.t.call('sim', 'speechResult', ['late'])).rejects.toEqual({ message: NOT_LISTENING });
  });

  it('has no partial results; an error ends the session with its message; ending by itself gives an empty list', async () => {
    // Partial results are asked for on purpose: the refusal that follows then comes from the
    // platform and not from the option.
    const { session } = await h.t.call('speechRecognition', 'startListening', { showPartial: true }) as { session: number };
    await expect(h.t.call('sim', 'speechPartial', 'x')).rejects.toEqual({ message: NO_PARTIALS });
    // With no message given the default one is used. The call succeeding also shows that the
    // refused partial left the session listening.
    expect(await h.t.call('sim', 'speechError')).toEqual({ message: 'No match' });
    expect(h.events()).toEqual([{ event: ERROR, data: { session, error: { message: 'No match' } } }]);
    const next = await h.t.call('speechRecognition', 'startListening') as { session: number };
    // An error uses up no id: the next start simply gets the following one.
    expect(next.session).toBe(session + 1);
    // Android keeps no text heard, so ending by itself gives an empty list rather than no event.
    await h.t.call('sim', 'speechEnd');
    expect(h.events()).toEqual([{ event: RESULT, data: { session: next.session, result: [] } }]);
  });

  it('stops without a word to the page, and a stop while not listening is fine', async () => {
    await h.t.call('speechRecognition', 'startListening');
    expect(await h.t.call('speechRecognition', 'stopListening')).toBeNull();
    // The second stop finds no session and returns at once, with the same null.
    expect(await h.t.call('speechRecognition', 'stopListening')).toBeNull();
    expect([h.events(), h.state().speechRecognition.listening]).toEqual([[], null]);
  });

  it('refuses a result that is no text or list of texts', async () => {
    await h.t.call('speechRecognition', 'startListening');
    // The argument is a list, but its items are numbers. It is refused before the session is
    // touched, so listening goes on.
    await expect(h.t.call('sim', 'speechResult', [1, 2])).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    expect(h.state().speechRecognition.listening).not.toBeNull();
  });

  it('ends listening with the app', async () => {
    await h.t.call('sim', 'open');
    await h.t.call('speechRecognition', 'startListening');
    // Closing runs the services' appClosed hooks, and the recognizer's clears the session.
    await h.t.call('sim', 'close');
    expect(h.state().speechRecognition.listening).toBeNull();
  });

  it('fails a page\'s call while its switch is on, one call or the service', async () => {
    // A name with a method arms that one call; a bare service name, as further down, covers all of
    // its methods.
    await h.t.call('sim', 'failNext', 'speechRecognition.startListening', 'mic busy');
    await expect(h.t.call('speechRecognition', 'startListening')).rejects.toEqual({ message: 'mic busy' });
    // The failure came in place of the call itself, so no session was begun.
    expect(h.state().speechRecognition.listening).toBeNull();
    await h.t.call('sim', 'setFailing', 'speechRecognition', true);
    // No message was given to setFailing, so the text is made from the service's name.
    await expect(h.t.call('speechRecognition', 'hasPermission')).rejects.toEqual({ message: 'Simulated failure of speechRecognition' });
    // This switch stays on until it is turned off, and would otherwise fail the stopListening in
    // afterEach.
    await h.t.call('sim', 'setFailing', 'speechRecognition', false);
  });
});

describe('the speech recognizer on iOS', () => {
  let h: Awaited<ReturnType<typeof hostOf>>;
  beforeAll(async () => {
    h = await hostOf('iOS');
    // A new device has not granted the permission, and without it every start in this block would
    // be refused.
    await h.t.call('sim', 'setSpeechRecognition', { granted: true });
  });
  afterAll(async () => { await h.close(); });
  // On iOS a stop can itself send a final result, so the events are emptied after it.
  afterEach(async () => { await h.t.call('speechRecognition', 'stopListening'); h.events(); });

  // The options ask for partial results by default, since speechPartial refuses a session without
  // them; the limit of one match is used by the rows below.
  const start = async (options: object = { language: 'zh-TW', matches: 1, showPartial: true }) =>
    (await h.t.call('speechRecognition', 'startListening', options) as { session: number }).session;

  it('sends partial results marked not final, and a stop ends with the last of them as the final result', async () => {
    const session = await start();
    await h.t.call('sim', 'speechPartial', '你');
    await h.t.call('sim', 'speechPartial', '你好');
    // The second text replaced the first and was not added to it.
    expect(h.state().speechRecognition.listening.heard).toBe('你好');
    await h.t.call('speechRecognition', 'stopListening');
    // Two partial results, then the one made by the stop, all under the same session id.
    expect(h.events()).toEqual([
      { event: RESULT, data: { session, result: { isFinal: false, matches: ['你'] } } },
      { event: RESULT, data: { session, result: { isFinal: false, matches: ['你好'] } } },
      { event: RESULT, data: { session, result: { isFinal: true, matches: ['你好'] } } },
    ]);
    // The lines said are kept from one test to the next on this host, so only the last three
    // belong to this one.
    expect(h.state().speechRecognition.said.map((l: { kind: string }) => l.kind).slice(-3)).toEqual(['partial', 'partial', 'final']);
  });

  // Each row gives a name, what ends the session, and the results the page should have got by
  // then. The third row empties the events after its partial text, so only the final result is
  // compared.
  it.each([
    ['a stop with nothing heard: no result', async () => { await h.t.call('speechRecognition', 'stopListening'); }, []],
    ['ending by itself with nothing heard: an empty final list', async () => { await h.t.call('sim', 'speechEnd'); }, [{ isFinal: true, matches: [] }]],
    ['ending by itself after words: they are final', async () => { await h.t.call('sim', 'speechPartial', '嗨'); h.events(); await h.t.call('sim', 'speechEnd'); }, [{ isFinal: true, matches: ['嗨'] }]],
    ['a final list from the tester, cut to one match', async () => { await h.t.call('sim', 'speechResult', ['甲', '乙']); }, [{ isFinal: true, matches: ['甲'] }]],
  ])('%s', async (_n, act, results) => {
    await start();
    await act();
    // Only the results are compared, as the session id depends on how many tests ran before.
    expect(h.events().map((e) => (e.data as { result: unknown }).result)).toEqual(results);
    expect(h.state().speechRecognition.listening).toBeNull();
  });

  it('refuses partial results to a session that did not ask for them', async () => {
    // The platform allows partial results here, so the option alone is the reason for the refusal.
    await start({ showPartial: false });
    await expect(h.t.call('sim', 'speechPartial', 'x')).rejects.toEqual({ message: NO_PARTIALS });
  });

  it('a new start takes the place of the session that listens: what follows names the new one', async () => {
    const first = await start();
    // Gives the first session a text, so the check below can show that the second starts with
    // nothing heard.
    await h.t.call('sim', 'speechPartial', 'old');
    const second = await start();
    expect(second).toBeGreaterThan(first);
    expect(h.state().speechRecognition.listening.heard).toBeNull();
    await h.t.call('sim', 'speechError', 'Recognizer busy');
    // Only the last event is looked at, because the first session's partial result is still in the
    // list before it.
    expect(h.events().at(-1)).toEqual({ event: ERROR, data: { session: second, error: { message: 'Recognizer busy' } } });
  });
});

describe('the speech recognizer\'s settings', () => {
  it('are kept across starts of the device', async () => {
    const h = await hostOf('Android');
    await h.t.call('sim', 'setSpeechRecognition', { granted: true, ask: false });
    // Keeps the directory, where the settings are stored, while the first host ends.
    await h.close(true);
    // A second host on the same directory has to find the settings there; nothing in memory is
    // shared with the first.
    const again = await hostOf('Android', {}, h.t.base);
    try {
      expect(await again.t.call('speechRecognition', 'hasPermission')).toBe(true);
      expect(again.state().speechRecognition.permission).toEqual({ granted: true, ask: false });
    } finally {
      // Closed without keep, which removes the directory that both hosts used.
      await again.close();
    }
  });
});

describe('text to speech', () => {
  let h: Awaited<ReturnType<typeof hostOf>>;
  beforeAll(async () => { h = await hostOf('Android'); });
  afterAll(async () => { await h.close(); });

  // A function, so each use reads the state anew; a value taken once would go stale while waitFor
  // tries again.
  const tts = () => h.state().textToSpeech;

  it('says a text for as long as its length at its rate, then the call answers', async () => {
    const text = 'Speak now';
    const started = Date.now();
    // Not awaited yet: the call answers when the speech is over, and the state has to be seen
    // while it lasts.
    const spoken = h.t.call('textToSpeech', 'speak', { text, locale: 'en-US', rate: 2 });
    await vi.waitFor(() => expect(tts().speaking).toMatchObject({ text, locale: 'en-US', rate: 2, durationMs: speechLength(text, 2) }));
    await expect(spoken).resolves.toBeNull();
    // Eight letters at 70 ms and a blank at 35 make 595 ms, so about half of that at rate 2. The 5
    // ms allow for a timer that fires slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(speechLength(text, 2) - 5);
    expect(tts()).toMatchObject({ speaking: null, last: { text, ended: 'spoken' } });
  });

  // Each row cuts a running speech short in its own way and names the reason the state should
  // give. The call of 'next' is not awaited, since it lasts beyond the check.
  it.each([
    ['stopped', async () => { await h.t.call('textToSpeech', 'stop'); }, 'stopped'],
    ['replaced by the next', async () => { void h.t.call('textToSpeech', 'speak', 'next'); }, 'replaced'],
    ['cut off by the app closing', async () => { await h.t.call('sim', 'close'); }, 'closed'],
  ])('a speech %s ends at once, and its call answers', async (_n, act, ended) => {
    // The last row leaves the app closed, so each row opens it first and none depends on the
    // order.
    await h.t.call('sim', 'open');
    // Six syllables 40 times are 240, at 250 ms each 60 seconds, or 40 at rate 1.5. The speech
    // cannot end by itself during the test, so an answer means it was cut off.
    const long = '很長的一段話'.repeat(40);
    const spoken = h.t.call('textToSpeech', 'speak', { text: long, locale: 'zh-TW', rate: 1.5 });
    await vi.waitFor(() => expect(tts().speaking?.text).toBe(long));
    await act();
    await expect(spoken).resolves.toBeNull();
    expect(tts().last).toMatchObject({ text: long, ended });
    // Ends the speech 'next' that the second row leaves running, so it does not reach the
    // following tests.
    await h.t.call('textToSpeech', 'stop');
  });

  it('offers its locales, takes a bare language for one of them, and refuses one it lacks', async () => {
    expect(await h.t.call('textToSpeech', 'checkLanguage')).toEqual(['zh-TW', 'zh-CN', 'en-US', 'ja-JP']);
    // An empty text lasts 0 ms, so the call answers without a wait while the locale is still
    // looked up: 'ja' finds 'ja-JP'.
    await expect(h.t.call('textToSpeech', 'speak', { text: '', locale: 'ja' })).resolves.toBeNull();
    expect(tts().last).toMatchObject({ locale: 'ja-JP', durationMs: 0 });
    await expect(h.t.call('textToSpeech', 'speak', { text: 'Hallo', locale: 'de-DE' })).rejects.toEqual({ message: 'No voice of this device speaks "de-DE"' });
    // 'de_DE' and 'de-de' count as one locale and the first spelling is kept; the blanks around
    // 'fr-FR' are cut off.
    expect(await h.t.call('sim', 'setTtsLocales', ['de_DE', 'de-de', ' fr-FR '])).toEqual(['de_DE', 'fr-FR']);
    // A hyphen in the call finds the locale stored with an underscore.
    await expect(h.t.call('textToSpeech', 'speak', { text: '', locale: 'de-DE' })).resolves.toBeNull();
    expect(await h.t.call('textToSpeech', 'checkLanguage')).toEqual(['de_DE', 'fr-FR']);
    await expect(h.t.call('sim', 'setTtsLocales', ['<b>'])).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    // Puts the first list back, because the host is shared with the tests that follow.
    await h.t.call('sim', 'setTtsLocales', ['zh-TW', 'zh-CN', 'en-US', 'ja-JP']);
  });

  it.each([
    ['a text that is no text', { text: 5 }, 'textToSpeech.speak: the text to say must be a text'],
    ['a rate of 0', { text: 'x', rate: 0 }, 'textToSpeech.speak: the rate must be a number from 0.1 to 10'],
    ['a rate as text', { text: 'x', rate: '1.5' }, 'textToSpeech.speak: the rate must be a number from 0.1 to 10'],
    ['a list', [['x']], 'textToSpeech.speak: the argument options must be a text or a record, not a list'],
  ])('refuses %s, and says nothing', async (_n, options, message) => {
    // A row's record becomes the single argument. The last row is a list already, so spreading
    // [['x']] passes ['x'], the list that must be refused.
    const args = Array.isArray(options) ? options : [options];
    await expect(h.t.call('textToSpeech', 'speak', ...args)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message });
    expect(tts().speaking).toBeNull();
  });

  it('counts the openings of the install screen, and fails a call while its switch is on', async () => {
    // Compared with the count before, so openings made by other tests do not matter.
    const before = tts().installOpened;
    await h.t.call('textToSpeech', 'openInstall');
    expect(tts().installOpened).toBe(before + 1);
    await h.t.call('sim', 'failNext', 'textToSpeech.speak', 'engine gone');
    await expect(h.t.call('textToSpeech', 'speak', 'x')).rejects.toEqual({ message: 'engine gone' });
  });

  // Worked by hand: 11 syllables at 250 ms are 2750, and divided by 1.5 come to 1833 as a whole
  // number. Four letters at 70 ms and one blank at 35 are 315.
  it.each([
    ['syllables, 250 ms each at rate 1', '你是想要開啟電子簽核嗎', 1, 2750],
    ['the same at rate 1.5', '你是想要開啟電子簽核嗎', 1.5, 1833],
    ['letters, 70 ms each, and half of that a blank', 'ab cd', 1, 315],
    ['nothing', '', 1, 0],
  ])('a voice takes its time: %s', (_n, text, rate, ms) => {
    expect(speechLength(text, rate)).toBe(ms);
  });
});

describe('the fingerprint sensor', () => {
  it('is on iOS only', async () => {
    // The build asks for the sensor, and the Android profile must leave it out all the same.
    const h = await hostOf('Android', { fingerprint: true });
    try {
      expect(h.t.host.device.profile.services.fingerprint).toBeFalsy();
      await expect(h.t.call('fingerprint', 'isAvailable')).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
    } finally {
      await h.close();
    }
  });

  it('says what sensor it is while a finger is enrolled, -7 while none is, -6 while its switch is on', async () => {
    const h = await hostOf('iOS');
    try {
      expect(await h.t.call('fingerprint', 'isAvailable')).toBe('touch');
      expect(await h.t.call('sim', 'setFingerprint', { enrolled: false })).toEqual({ enrolled: false });
      // The code is a number here, and toEqual compares it together with the message, so both must
      // match.
      await expect(h.t.call('fingerprint', 'isAvailable')).rejects.toEqual({ code: -7, message: 'No finger is enrolled on this device' });
      expect(h.state().fingerprint).toEqual({ enrolled: false });
      await h.t.call('sim', 'setFingerprint', { enrolled: true });
      // Armed after the finger is enrolled again, so the failure below comes from the switch and
      // not from the missing finger.
      await h.t.call('sim', 'failNext', 'fingerprint', 'sensor covered');
      await expect(h.t.call('fingerprint', 'isAvailable')).rejects.toEqual({ code: -6, message: 'sensor covered' });
      await expect(h.t.call('sim', 'setFingerprint', { enrolled: 'no' })).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
      // The refused value 'no' has changed nothing: the finger enrolled above is still there.
      expect(h.state().fingerprint).toEqual({ enrolled: true });
    } finally {
      await h.close();
    }
  });
});

describe('the speech services on the profiles', () => {
  // The rows give the platform, the services the build sets, and what the profile should then
  // offer. With nothing set, Android lacks the fingerprint sensor and iOS has all three.
  it.each([
    ['Android', {}, { speechRecognition: true, textToSpeech: true, fingerprint: false }],
    ['iOS', {}, { speechRecognition: true, textToSpeech: true, fingerprint: true }],
    ['iOS', { speechRecognition: false, textToSpeech: false, fingerprint: false }, { speechRecognition: false, textToSpeech: false, fingerprint: false }],
  ] as const)('on %s with the build\'s services %j', async (platform, services, present) => {
    const h = await hostOf(platform, services);
    try {
      const s = h.t.host.device.profile.services;
      // Comparing with true turns a service missing from the profile into false, so the record can
      // be compared as a whole.
      expect({ speechRecognition: s.speechRecognition === true, textToSpeech: s.textToSpeech === true, fingerprint: s.fingerprint === true }).toEqual(present);
      // One call serves both cases: a list of locales where the service is there, a NOT_AVAILABLE
      // refusal where it is not.
      const call = h.t.call('textToSpeech', 'checkLanguage');
      if (present.textToSpeech) await expect(call).resolves.toBeInstanceOf(Array);
      else await expect(call).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
    } finally {
      await h.close();
    }
  });
});
