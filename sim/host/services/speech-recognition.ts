// The speech recognizer. Whether the device has one and the app's permission are device
// settings the tester changes (kept across starts); the session that listens lives while the
// host runs. What the speaker says comes from the panel and scripts: each result goes to the
// page as an event of the session it belongs to.
import { ServiceError, toWireError, type WireError } from '../../protocol/errors';
import {
  DEFAULT_MATCHES, SAID_KEPT, speechRecognition as contract,
  type SpeechLine, type SpeechOptions, type SpeechResult, type SpeechSession, type SpeechSettings,
} from '../../protocol/services/speech-recognition';
import type { Device } from '../device';
import { hostService, type ServiceContext } from './types';

const RESULT_EVENT = contract.events.result.wire;
const ERROR_EVENT = contract.events.error.wire;

export const NOT_LISTENING = 'The speech recognizer is not listening: the app starts it with Start Speak (startListening)';
export const NO_PARTIALS = 'Partial results come only on iOS, to a session that asked for them (showPartial)';
export const NOT_AVAILABLE = 'Speech recognition is not available on this device';
export const NO_PERMISSION = 'Missing permission: the app has not been allowed to use speech recognition';
/** What a failing recognizer says when the tester gives no message. */
export const DEFAULT_ERROR = 'No match';

/** A device that has a recognizer and has not been asked for the permission yet. */
const DEFAULT_SETTINGS: SpeechSettings = { available: true, permission: { granted: false, ask: true } };

/**
 * What the recognizer holds in memory for one device. Session ids start at 1 and only go up, so a
 * page can tell a late event of an old session from one of the session it has now.
 */
interface Recognizer {
  session: SpeechSession | null;
  nextId: number;
  said: SpeechLine[];
}

/**
 * Keyed weakly, so a device that is dropped takes its recognizer with it.
 */
const recognizers = new WeakMap<Device, Recognizer>();

/**
 * Made on first use; later calls return the same object, so a change made through one is seen by
 * the others.
 */
function recognizerOf(device: Device): Recognizer {
  let r = recognizers.get(device);
  if (!r) recognizers.set(device, (r = { session: null, nextId: 1, said: [] }));
  return r;
}

function settingsStore(device: Device) {
  // The default is cloned, so changes to a device's stored value cannot reach the shared constant.
  return device.store<SpeechSettings>('speech-recognition', structuredClone(DEFAULT_SETTINGS));
}

/**
 * Reads the stored value with a fallback for each missing field: an empty record gives available
 * true, granted false and ask true. The permission counts as granted only when it is exactly true.
 * The answer is a new object, so changing it does not change the store.
 */
export function settingsOf(device: Device): SpeechSettings {
  const v = settingsStore(device).value;
  return {
    available: v.available !== false,
    permission: { granted: v.permission?.granted === true, ask: v.permission?.ask !== false },
  };
}

/**
 * Undefined means the field was not given, and changeSettings then keeps the present value. Null
 * is refused, as it is no boolean.
 */
function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw ServiceError.badArgument(`The speech recognizer's "${name}" must be true or false`);
  return value;
}

function changeSettings(device: Device, patch: unknown): SpeechSettings {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw ServiceError.badArgument('setSpeechRecognition takes { available?, granted?, ask? }');
  const p = patch as Record<string, unknown>;
  // All three flags are checked before anything is stored, so one bad flag leaves the settings
  // whole.
  const available = flag(p.available, 'available');
  const granted = flag(p.granted, 'granted');
  const ask = flag(p.ask, 'ask');
  const now = settingsOf(device);
  // The ?? matters here: a given false must win over a stored true, which || would lose. On the
  // defaults, { granted: true } changes that flag alone.
  const next: SpeechSettings = {
    available: available ?? now.available,
    permission: { granted: granted ?? now.permission.granted, ask: ask ?? now.permission.ask },
  };
  const store = settingsStore(device);
  store.value = next;
  store.save();
  // A recognizer taken away stops listening, with no word to the page.
  if (!next.available) recognizerOf(device).session = null;
  device.changed();
  return next;
}

/** The session's options: what the app gave, the recognizer's defaults for the rest. */
export function optionsOf(given: unknown, deviceLanguage: string): SpeechOptions {
  // Anything that is not a plain record reads as no options, so a start is never refused for their
  // form.
  const o = given && typeof given === 'object' && !Array.isArray(given) ? given as Record<string, unknown> : {};
  // At least one match is kept: 2.7 becomes 2, 0 and -3 become 1, while '3' or NaN gives the
  // default.
  const matches = typeof o.matches === 'number' && Number.isFinite(o.matches) ? Math.max(1, Math.floor(o.matches)) : DEFAULT_MATCHES;
  return {
    language: typeof o.language === 'string' && o.language.trim() !== '' ? o.language : deviceLanguage,
    matches,
    prompt: typeof o.prompt === 'string' ? o.prompt : '',
    showPopup: o.showPopup !== false,
    showPartial: o.showPartial === true,
  };
}

/**
 * The tester's methods that need a session get it here, and fail before they have changed
 * anything.
 */
function listening(device: Device): SpeechSession {
  const s = recognizerOf(device).session;
  if (!s) throw new ServiceError(undefined, NOT_LISTENING);
  return s;
}

function note(device: Device, line: Omit<SpeechLine, 'time'>): void {
  const r = recognizerOf(device);
  r.said.push({ ...line, time: Date.now() });
  if (r.said.length > SAID_KEPT) r.said.splice(0, r.said.length - SAID_KEPT);
}

/** The final result of the session, in the platform's form; it ends the session. */
function finish(device: Device, ctx: ServiceContext, session: SpeechSession, matches: string[]): SpeechResult {
  // Matches come best first, so the cut drops the weakest: with a limit of 2, three matches leave
  // the first two.
  const kept = matches.slice(0, session.options.matches);
  // On iOS the page gets a record that says whether the result is final; on the other platform it
  // gets the bare list.
  const result: SpeechResult = device.profile.platform === 'iOS' ? { isFinal: true, matches: kept } : kept;
  // The session is cleared before the event goes out, so code that answers the event finds the
  // recognizer free.
  recognizerOf(device).session = null;
  note(device, { session: session.id, kind: 'final', text: kept });
  ctx.emit(RESULT_EVENT, { session: session.id, result });
  device.changed();
  return result;
}

function matchesOf(given: unknown): string[] {
  if (typeof given === 'string') return [given];
  // An empty list passes, since every() holds for it, and stands for a session that ended with no
  // match. The list is copied, so the caller's own stays apart.
  if (Array.isArray(given) && given.every((m) => typeof m === 'string')) return [...given];
  throw ServiceError.badArgument('speechResult takes a text or a list of texts (the matches, best first)');
}

export const speechRecognition = hostService(contract, {
  methods: {
    isRecognitionAvailable: (_args, { device }) => settingsOf(device).available,
    hasPermission: (_args, { device }) => settingsOf(device).permission.granted,
    // The frame has asked the tester first when the permission says so.
    requestPermission: (_args, { device }) => settingsOf(device).permission.granted,
    startListening([options], { device }) {
      const settings = settingsOf(device);
      // Availability comes before permission: a device lacking both answers that there is no
      // recognizer.
      if (!settings.available) throw new ServiceError(undefined, NOT_AVAILABLE);
      if (!settings.permission.granted) throw new ServiceError(undefined, NO_PERMISSION);
      const r = recognizerOf(device);
      // A session that listens gives way: it hears nothing more.
      r.session = { id: r.nextId++, options: optionsOf(options, device.profile.language), heard: null, startedAt: Date.now() };
      device.changed();
      return { session: r.session.id };
    },
    stopListening(_args, ctx) {
      const s = recognizerOf(ctx.device).session;
      // A page may stop at any time; unlike the tester's methods, this does not fail when nothing
      // listens.
      if (!s) return null;
      // Only iOS turns the last partial text into a final result on a stop. Elsewhere, or with
      // nothing heard, the session just ends without an event.
      if (ctx.device.profile.platform === 'iOS' && s.heard !== null) finish(ctx.device, ctx, s, [s.heard]);
      else {
        recognizerOf(ctx.device).session = null;
        ctx.device.changed();
      }
      return null;
    },
  },
  control: {
    setSpeechRecognition: ([patch], { device }) => changeSettings(device, patch),
    speechPartial([given], ctx) {
      const s = listening(ctx.device);
      if (ctx.device.profile.platform !== 'iOS' || !s.options.showPartial) throw new ServiceError(undefined, NO_PARTIALS);
      if (typeof given !== 'string') throw ServiceError.badArgument('speechPartial takes the text heard so far');
      // Each partial text replaces the one before, so it must hold everything heard so far;
      // stopListening and speechEnd build the final result from it.
      s.heard = given;
      const result: SpeechResult = { isFinal: false, matches: [given] };
      note(ctx.device, { session: s.id, kind: 'partial', text: [given] });
      ctx.emit(RESULT_EVENT, { session: s.id, result });
      ctx.device.changed();
      return result;
    },
    speechResult([given], ctx) {
      // The argument is checked before the session is looked up, so a bad one is refused as such
      // and the session goes on.
      const matches = matchesOf(given);
      return finish(ctx.device, ctx, listening(ctx.device), matches);
    },
    speechError([given], ctx) {
      const s = listening(ctx.device);
      const text = typeof given === 'string' && given.trim() !== '' ? given : DEFAULT_ERROR;
      // Built as a service error and then converted, so the page gets the same form as from a call
      // that fails.
      const error: WireError = toWireError(new ServiceError(undefined, text));
      recognizerOf(ctx.device).session = null;
      note(ctx.device, { session: s.id, kind: 'error', text: [text] });
      ctx.emit(ERROR_EVENT, { session: s.id, error });
      ctx.device.changed();
      return error;
    },
    speechEnd(_args, ctx) {
      const s = listening(ctx.device);
      // Unlike a stop, ending by itself sends a final result on both platforms, with an empty list
      // when nothing was heard.
      return finish(ctx.device, ctx, s, s.heard === null ? [] : [s.heard]);
    },
  },
  describe(device) {
    const r = recognizerOf(device);
    // The session and the lines are copied down to their texts, so a state already handed out does
    // not change when more is heard.
    return { ...settingsOf(device), listening: r.session ? structuredClone(r.session) : null, said: r.said.map((l) => ({ ...l, text: [...l.text] })) };
  },
  // The recognizer stops with the app.
  appClosed(device) {
    // The page is told nothing. The id counter and the lines said stay, so sessions after a
    // reopening still get new ids.
    recognizerOf(device).session = null;
  },
});
