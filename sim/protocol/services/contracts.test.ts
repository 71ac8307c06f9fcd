/*
 * Holds the whole list of contracts to a few rules, then pins what the index makes of it: each
 * platform's default services, the platform-only map and the failure switches. Most rule tests
 * collect the offenders' names and expect an empty list, so a failed run prints which entry broke
 * the rule. The expected names are written out by hand, so switching a service on for another
 * platform means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import type { AnyContract } from '../contract';
import { CONTRACTS, defaultServices, FAILURE_SWITCHES, OPTIONAL_SERVICES, PLATFORM_ONLY } from './index';

const all: readonly AnyContract[] = CONTRACTS;

describe('the contracts', () => {
  it('give each service its own name, and each control method (they share one service on the wire) and event a name no other takes', () => {
    const names = all.map((c) => c.name);
    const controls = all.flatMap((c) => Object.keys(c.control));
    const events = all.flatMap((c) => Object.values(c.events).map((e) => e.wire));
    // Keeps second and later copies only: a, b, a leaves the last a, whose first place is 0 and
    // not 2. Each list is checked by itself, so a control method may share its service's name, as
    // deviceSettings does.
    for (const list of [names, controls, events]) expect(list.filter((n, i) => list.indexOf(n) !== i)).toEqual([]);
  });

  it('put every optional argument after the ones a call needs', () => {
    // Arguments go by position, so an optional one before a required one could not simply be left
    // out. A required argument followed by two optional ones passes; an optional one followed by a
    // required one is reported as service.method.
    const misplaced = all.flatMap((c) => [...Object.values(c.methods), ...Object.values(c.control)]
      .filter((m) => m.args.some((a, i) => a.optional && m.args.slice(i + 1).some((b) => !b.optional)))
      .map((m) => `${c.name}.${m.name}`));
    expect(misplaced).toEqual([]);
  });

  it('switch a service on by default only where it can exist, and only an optional one', () => {
    // fileChooser is on for Android alone and passes because it is optional; without that flag its
    // one platform would fail the second test.
    const wrong = all.filter((c) => c.on.some((p) => !c.platforms.includes(p)) || (!c.optional && c.on.length < 2) || (c.planned && c.on.length > 0));
    expect(wrong.map((c) => c.name)).toEqual([]);
  });

  it('give the panel\'s own services no page calls, and every platform member its place', () => {
    expect(all.filter((c) => !c.member && Object.keys(c.methods).length > 0).map((c) => c.name)).toEqual([]);
    // The order counts here: it is the order in CONTRACTS.
    expect(all.filter((c) => !c.member).map((c) => c.name)).toEqual(['sim', 'notificationShade', 'network', 'deviceSettings']);
  });
});

describe('what is derived from the contracts', () => {
  it('is the profiles\' services before the build has its say', () => {
    const on = (p: 'Android' | 'iOS') => Object.entries(defaultServices(p)).filter(([, v]) => v).map(([k]) => k).sort();
    const common = ['analytics', 'backgroundMode', 'badge', 'barcode', 'camera', 'geolocation', 'globalization', 'imageResizer', 'inAppBrowser', 'keyboard',
      'localNotifications', 'locationAccuracy', 'maps', 'media', 'mediaCapture', 'picturePicker', 'privacyScreen', 'pushClient', 'speechRecognition',
      'sqlite', 'statusBar', 'textToSpeech', 'toast', 'vibration', 'videoEditor'];
    expect(on('Android')).toEqual([...common, 'advancedLocation', 'fileChooser', 'filePath'].sort());
    expect(on('iOS')).toEqual([...common, 'fingerprint', 'keychain', 'watch'].sort());
    // Off unless a build switches it on; every service is built, so each is in a profile.
    expect(defaultServices('Android')).toMatchObject({ jpush: false, keychain: false, watch: false, fingerprint: false });
    // The copy matters: sort works in place and would reorder the shared list for the tests after
    // this one.
    expect(Object.keys(defaultServices('iOS')).sort()).toEqual(OPTIONAL_SERVICES.slice().sort());
  });

  it('is the services of one platform only, and the names a build may switch', () => {
    expect(PLATFORM_ONLY).toEqual({ keychain: 'iOS', watch: 'iOS', advancedLocation: 'Android', fileChooser: 'Android', filePath: 'Android', fingerprint: 'iOS' });
    expect(OPTIONAL_SERVICES).toEqual(expect.arrayContaining(['jpush', 'keychain', 'camera', 'vibration', 'privacyScreen']));
    expect(OPTIONAL_SERVICES).not.toContain('files');
  });

  it('is the failure switches: a service and each of its calls that switches reach, in words', () => {
    const names = FAILURE_SWITCHES.map((s) => s.name);
    expect(names).toEqual(expect.arrayContaining(['files', 'files.readText', 'globalization', 'keychain.get', 'toast', 'toast.show', 'media.play', 'maps', 'maps.geocode']));
    // The calls the frame draws without switches, and the panel's own services, have none.
    expect(names.filter((n) => /^(dialogs|maps\.createMap|toast\.hide|media\.pause|sim|notificationShade)\b/.test(n))).toEqual([]);
    // A missing switch gives undefined here and fails the comparison instead of throwing.
    expect(FAILURE_SWITCHES.find((s) => s.name === 'pushClient.setApplicationIconBadgeNumber')?.words).toBe('Push client: setting the icon number');
  });
});
