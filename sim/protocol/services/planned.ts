// Device services that the diagnostic screens will use and no layer answers yet. They are
// named here so that builds and the platform describe the same surface: a build may switch
// one on (the page then still finds no member), and each becomes a contract of its own,
// with its implementation, when it is built.
import { defineContract } from '../contract';

const planned = <const N extends string>(name: N, title: string) => defineContract({ name, title, optional: true, planned: true });

export const fileChooser = planned('fileChooser', 'File chooser');
export const mediaCapture = planned('mediaCapture', 'Media capture');
export const videoEditor = planned('videoEditor', 'Video editor');
export const sqlite = planned('sqlite', 'SQLite');
export const speechRecognition = planned('speechRecognition', 'Speech recognition');
export const textToSpeech = planned('textToSpeech', 'Text to speech');
export const fingerprint = planned('fingerprint', 'Fingerprint');
export const privacyScreen = planned('privacyScreen', 'Privacy screen');
