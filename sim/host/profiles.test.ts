/*
 * Checks the user agent string for both platforms, first directly from a version and model, then
 * through a whole profile built from a fresh identity. The second path shows that version, screen
 * and user agent agree within one profile.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_WEBVIEW_CHROME, buildProfile, newIdentity, userAgentFor } from './profiles';

describe('the user agent of the device\'s web view', () => {
  it.each([
    ['Android 13', 'Android', '13',
      `Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${ANDROID_WEBVIEW_CHROME} Mobile Safari/537.36`],
    ['Android 7.1 (no notification channels yet)', 'Android', '7.1',
      `Mozilla/5.0 (Linux; Android 7.1; Pixel 7 Build/NMF26F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${ANDROID_WEBVIEW_CHROME} Mobile Safari/537.36`],
    ['Android 8.0, its build found by the major version', 'Android', '8.0',
      `Mozilla/5.0 (Linux; Android 8.0; Pixel 7 Build/OPR6.170623.013; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${ANDROID_WEBVIEW_CHROME} Mobile Safari/537.36`],
    ['an Android release without a known build names none', 'Android', '4.4',
      `Mozilla/5.0 (Linux; Android 4.4; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${ANDROID_WEBVIEW_CHROME} Mobile Safari/537.36`],
    ['iOS 17.2', 'iOS', '17.2',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'],
    ['iOS 16.4.1', 'iOS', '16.4.1',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'],
  ] as const)('%s', (_label, platform, os, expected) => {
    // The Android lookup tries major.minor, then major: 8.0 misses "8.0" and finds "8", while 4.4
    // misses both and drops the Build part. The iOS string does not contain the model.
    expect(userAgentFor(platform, os, platform === 'iOS' ? 'iPhone15,2' : 'Pixel 7')).toBe(expected);
  });

  it('follows the OS version the tester gave, and each model carries its screen', () => {
    // A new identity carries no version or model, so the spread adds 7.1 while the model stays the
    // platform's default. The empty services object overrides nothing.
    const android = buildProfile({ ...newIdentity('Android', 'en-US'), osVersion: '7.1' }, 'http://127.0.0.1:1', {});
    expect(android).toMatchObject({ osVersion: '7.1', screen: { width: 412, height: 915, pixelRatio: 2.625 } });
    expect(android.userAgent).toContain('Android 7.1; Pixel 7');
    // Without a version the profile falls back to the platform's 17.2, which the user agent writes
    // with an underscore.
    const ios = buildProfile(newIdentity('iOS', 'ja-JP'), 'http://127.0.0.1:1', {});
    expect(ios).toMatchObject({ osVersion: '17.2', screen: { width: 393, height: 852, pixelRatio: 3 } });
    expect(ios.userAgent).toContain('iPhone OS 17_2');
  });
});
