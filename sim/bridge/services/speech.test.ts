/*
 * Drives speech recognition, the fingerprint check and text to speech through a whole bridge, with
 * a fake frame in the host's place. A test names the device's services in setup(), calls a member
 * as a page would, picks up the recorded call with lastCall() and answers it, or emits an event.
 * Answers pass through promises and need a flush() before their effects can be checked. lastCall()
 * has to be read before another call takes its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FingerprintService, SpeechRecognitionService, TextToSpeechService } from '../../../app/platform/extras';
import type { BootInfo, DeviceProfile } from '../../protocol/messages';
import { speechRecognition } from '../../protocol/services/speech-recognition';
import { createBridge } from '../bridge';
import { FakeFrame } from '../testing/fake-frame';
import { PERMISSION_DENIED } from './speech-recognition';

const RESULT = speechRecognition.events.result.wire;
const ERROR = speechRecognition.events.error.wire;

/**
 * Goes through createBridge instead of building one service by hand, so the services record also
 * decides which members the platform gets.
 */
function setup(platform: 'Android' | 'iOS', services: DeviceProfile['services']) {
  const frame = new FakeFrame();
  const profile = {
    id: 'dev', platform, osVersion: '17.2', model: 'm', manufacturer: 'x', uuid: 'u', bridgeVersion: '12.0.0', language: 'en-US',
    services, directories: { application: 'http://127.0.0.1:1/a/', data: null, documents: null, cache: null },
  } as DeviceProfile;
  const boot: BootInfo = { profile, storage: {}, build: 'standard' };
  // The page and its storage are reduced to stubs that do nothing, and the content counts as
  // loaded from the start.
  const bridge = createBridge({
    boot, port: frame, contentLoaded: Promise.resolve(), writeStorage() {},
    page: { href: () => 'http://127.0.0.1:1/a/www/x.html', replace() {}, reload() {} },
  });
  return { frame, platform: bridge.platform };
}

/**
 * Advancing by nothing still runs the promise callbacks that are waiting. A flush built on a real
 * setTimeout would hang here, since timers are faked for each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('speech recognition in the page', () => {
  // The platform's member is optional, so the cast relies on the service being switched on in the
  // line above it.
  const recognizer = () => {
    const s = setup('iOS', { speechRecognition: true });
    return { ...s, speech: s.platform.speechRecognition as SpeechRecognitionService };
  };

  it('gives the page the results of the session it started, and none of another', async () => {
    const { frame, speech } = recognizer();
    const got: unknown[] = [];
    speech.startListening((r) => got.push(r), (e) => got.push(['error', e]), { language: 'zh-TW', showPartial: true });
    const start = frame.lastCall();
    expect([start.service, start.method, start.args]).toEqual(['speechRecognition', 'startListening', [{ language: 'zh-TW', showPartial: true }]]);
    // A word before the start has answered belongs to the session just started.
    frame.emit(RESULT, { session: 4, result: { isFinal: false, matches: ['你'] } });
    frame.accept(start.id, { session: 4 });
    // The session number is stored in a promise callback. Without this wait it would still be
    // null, and a null session takes any event, so the result of session 3 below would get
    // through.
    await flush();
    // Session 3 is not the stored 4, so 'old' must be dropped, while the next result carries 4 and
    // passes.
    frame.emit(RESULT, { session: 3, result: { isFinal: true, matches: ['old'] } });
    frame.emit(RESULT, { session: 4, result: { isFinal: true, matches: ['你好'] } });
    expect(got).toEqual([{ isFinal: false, matches: ['你'] }, { isFinal: true, matches: ['你好'] }]);
  });

  it('hands an error to the error callback once, and the session hears nothing more; a refused start fails the same way', async () => {
    const { frame, speech } = recognizer();
    const got: unknown[] = [];
    speech.startListening((r) => got.push(r), (e) => got.push(['error', e]));
    frame.accept(frame.lastCall().id, { session: 1 });
    await flush();
    // Delivering an error also clears the current session, so the late result on the next line
    // finds nobody to go to.
    frame.emit(ERROR, { session: 1, error: { message: 'No match' } });
    frame.emit(RESULT, { session: 1, result: ['late'] });
    speech.startListening((r) => got.push(r), (e) => got.push(['refused', e]));
    // This start never gets a session number; the failed call itself must reach the error callback
    // and end the listening.
    frame.fail(frame.lastCall().id, { message: 'Missing permission' });
    await flush();
    expect(got).toEqual([['error', { message: 'No match' }], ['refused', { message: 'Missing permission' }]]);
  });

  // A refusal is not a failed call: the host answers false, and the page's side turns that into an
  // error. It hands over a copy of PERMISSION_DENIED, which matches because toEqual compares
  // contents.
  it.each([
    ['granted', true, [['granted']]],
    ['denied', false, [['denied', PERMISSION_DENIED]]],
  ])('a permission request %s reaches the matching callback', async (_n, answer, calls) => {
    const { frame, speech } = recognizer();
    const got: unknown[][] = [];
    // The rest parameter records whatever arguments arrive, so the expected ['granted'] also shows
    // that the answer true is not passed on.
    speech.requestPermission((...a) => got.push(['granted', ...a]), (e) => got.push(['denied', e]));
    frame.accept(frame.lastCall().id, answer);
    await flush();
    expect(got).toEqual(calls);
  });

  it('answers the questions and the stop through their callbacks, a failure to the error callback', async () => {
    const { frame, speech } = recognizer();
    const got: unknown[] = [];
    speech.isRecognitionAvailable((v) => got.push(['available', v]));
    // False is a proper answer here and belongs to the success callback, unlike the refused
    // permission above.
    frame.accept(frame.lastCall().id, false);
    speech.hasPermission((v) => got.push(['has', v]), (e) => got.push(['has failed', e]));
    frame.fail(frame.lastCall().id, { message: 'Simulated failure of speechRecognition' });
    speech.stopListening(() => got.push(['stopped']));
    frame.accept(frame.lastCall().id, null);
    // A callback that is no function is left out without a word.
    speech.stopListening(undefined, 'nothing' as never);
    frame.fail(frame.lastCall().id, { message: 'x' });
    // One flush is enough for all four calls, and their callbacks run in the order the calls were
    // answered. The last failure leaves no entry, as it had no function to go to.
    await flush();
    expect(got).toEqual([['available', false], ['has failed', { message: 'Simulated failure of speechRecognition' }], ['stopped']]);
  });
});

describe('the fingerprint check and the voice in the page', () => {
  // The page gives a record, but the host is sent a single argument holding that record as JSON
  // text. On the way back the error keeps both its code and its message.
  it('answers each check once, with the error\'s code, and shows any message as text', async () => {
    const { frame, platform } = setup('iOS', { fingerprint: true });
    const touch = platform.fingerprint as FingerprintService;
    const got: unknown[] = [];
    // The cast gets past the declared type of the first argument, since a page may pass a record
    // there.
    touch.verifyFingerprintWithCustomPasswordFallback({ text: '請驗證' } as never, (v) => got.push(v), (e) => got.push(e));
    const call = frame.lastCall();
    expect([call.method, call.args]).toEqual(['verifyFingerprintWithCustomPasswordFallback', ['{"text":"請驗證"}']]);
    frame.fail(call.id, { code: -3, message: 'The user chose to enter a password' });
    touch.isAvailable((v) => got.push(v));
    frame.accept(frame.lastCall().id, 'touch');
    await flush();
    expect(got).toEqual([{ code: -3, message: 'The user chose to enter a password' }, 'touch']);
  });

  it('passes the speech on as the page gives it, and a device without the services has no such members', async () => {
    const { frame, platform } = setup('Android', { textToSpeech: true });
    const voice = platform.textToSpeech as TextToSpeechService;
    // Unlike the callback services, speak returns a promise. It is kept unawaited until the call
    // has been answered, because awaiting it here would never end.
    const spoken = voice.speak({ text: '你好', locale: 'zh-TW', rate: 1.5 });
    expect([frame.lastCall().method, frame.lastCall().args]).toEqual(['speak', [{ text: '你好', locale: 'zh-TW', rate: 1.5 }]]);
    frame.accept(frame.lastCall().id, null);
    await expect(spoken).resolves.toBeNull();
    // Only textToSpeech was switched on, so the other two members must be undefined and a page can
    // tell that they are not offered.
    expect([platform.fingerprint, platform.speechRecognition]).toEqual([undefined, undefined]);
  });
});
