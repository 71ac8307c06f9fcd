// Speech recognition. The host keeps whether the device can recognise speech, the app's
// permission, and the session that listens; the tester speaks by typing in the panel (or a
// script through window.simulator): partial results (iOS, when the app asks for them), the
// final list of matches, an empty list, an error, or the recognizer ending by itself. The page
// keeps the callbacks of its last start; results and errors come as events naming their
// session, and a session the page no longer listens to hears nothing.
//
// A result is, on Android, the list of matches (best first, at most `matches` of them, possibly
// empty); on iOS a record { isFinal, matches }: a partial result has isFinal false and the text
// heard so far as its one match, and the last result of a session has isFinal true. A final
// result ends the session. A stop the app asks for ends it too: on iOS, when something was
// heard, with that text as the final result; otherwise without a word to the page.
import type { SpeechRecognitionService } from '../../../app/platform/extras';
import type { WireError } from '../errors';
import { call, control, defineContract, devicePart, event, maybe, arg, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export interface SpeechOptions {
  language: string;
  matches: number;
  prompt: string;
  showPopup: boolean;
  showPartial: boolean;
}

export interface SpeechPermission {
  granted: boolean;
  /** A request asks the tester (once: the answer is kept, as a phone keeps it). */
  ask: boolean;
}

/** The settings the panel and scripts change. */
export interface SpeechSettings {
  available: boolean;
  permission: SpeechPermission;
}

export interface SpeechSession {
  id: number;
  options: SpeechOptions;
  /** iOS: the text of the last partial result, or null when nothing was heard yet. */
  heard: string | null;
  startedAt: number;
}

export type SpeechResult = string[] | { isFinal: boolean; matches: string[] };

/** What went to the page, newest last. */
export interface SpeechLine {
  session: number;
  time: number;
  kind: 'partial' | 'final' | 'error';
  /** The matches, or the error's message. */
  text: string[];
}

export interface SpeechRecognitionState extends SpeechSettings {
  listening: SpeechSession | null;
  said: SpeechLine[];
}

export interface SpeechResultEvent {
  session: number;
  result: SpeechResult;
}

export interface SpeechErrorEvent {
  session: number;
  error: WireError;
}

/** How many matches a final result holds when the app does not say. */
export const DEFAULT_MATCHES = 5;
/** How many lines of what went to the page the state keeps. */
export const SAID_KEPT = 20;

export const speechRecognition = defineContract({
  name: 'speechRecognition',
  title: 'Speech recognition',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    isRecognitionAvailable: call([], typed<boolean>(), { custom: true, about: 'the availability check' }),
    hasPermission: call([], typed<boolean>(), { custom: true, about: 'the permission check' }),
    /** The frame asks the tester first when the permission says so; the host answers. */
    requestPermission: call([], typed<boolean>(), { by: 'frame', switchable: true, custom: true, about: 'the permission request' }),
    /** Starts a session (one that listens already gives way to it); answers its id. */
    startListening: call([maybe('options', anything)], typed<{ session: number }>(), { custom: true, about: 'the start of listening' }),
    stopListening: call([], typed<null>(), { custom: true, about: 'the stop of listening' }),
  },
  control: {
    /** { available?, granted?, ask? }: members left out stay. */
    setSpeechRecognition: control([arg('settings', anything)], typed<SpeechSettings>()),
    /** iOS, a session with partial results: the text heard so far. */
    speechPartial: control([arg('text', anything)], typed<SpeechResult>()),
    /** The final list of matches (a text is one match); ends the session. */
    speechResult: control([arg('matches', anything)], typed<SpeechResult>()),
    /** The recognizer fails; ends the session. */
    speechError: control([maybe('message', anything)], typed<WireError>()),
    /** The recognizer ends by itself, as after a pause: what it heard is the final result. */
    speechEnd: control([], typed<SpeechResult>()),
  },
  events: {
    result: event('speechRecognition.result', typed<SpeechResultEvent>()),
    error: event('speechRecognition.error', typed<SpeechErrorEvent>()),
  },
  state: devicePart<SpeechRecognitionState>(),
  summary: (s: SpeechRecognitionState) => {
    const device = `${s.available ? 'Available' : 'Not available'}, permission ${s.permission.granted ? 'granted' : 'not granted'}`;
    if (!s.listening) return `${device}; not listening`;
    const o = s.listening.options;
    return `${device}; listening (${o.language}, at most ${o.matches} match${o.matches === 1 ? '' : 'es'}${o.showPartial ? ', partial results' : ''})`;
  },
});

export type SpeechRecognitionFits = Holds<Fits<SpeechRecognitionService, typeof speechRecognition>>;
