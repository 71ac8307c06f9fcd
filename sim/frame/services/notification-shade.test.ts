/*
 * Runs shadeSound over a table of platform, entry kind and sound; the result is either the entry's
 * sound unchanged or null.
 */
import { describe, expect, it } from 'vitest';
import { shadeSound } from './notification-shade';

describe('the sound the shade plays for a new entry', () => {
  // The push row runs on Android with an audible sound, so only its kind can make the answer null.
  it.each([
    ['an Android local notification plays its sound', 'Android', 'local', 'file://sounds/notify1.wav', 'file://sounds/notify1.wav'],
    ['an iOS local notification plays none (the page plays it)', 'iOS', 'local', 'file://sounds/notify1.wav', null],
    ['the silent sound plays nothing', 'Android', 'local', 'file://sounds/notify0.wav', null],
    ['a local notification without a sound plays nothing', 'Android', 'local', undefined, null],
    ['a push message plays nothing here', 'Android', 'push', 'notify1', null],
    ['a JPush notification plays nothing here', 'iOS', 'jpush', 'notify1.wav', null],
  ] as const)('%s', (_label, platform, kind, sound, played) => {
    expect(shadeSound({ kind, sound }, platform)).toBe(played);
  });
});
