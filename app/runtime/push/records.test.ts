/*
 * Pins down the pure rules that turn client messages into records and tokens into registration
 * ids. No platform or fakes are involved: each test passes plain values in and compares what comes
 * back. Where the order of keys matters the JSON text is compared, because `toEqual` ignores
 * order; elsewhere `toEqual` is enough.
 */
import { describe, expect, it } from 'vitest';
import { isForeground, jpushTapRecord, registrationIdFor, toPushMessage } from './records';

describe('registration id', () => {
  // The OEM key changes the result on Android and iOS only. The windows row has a key and still
  // returns the bare token, and an iOS token without a key gets no prefix either.
  it.each([
    ['Android', '', 'tok123', 'FCM:tok123'],
    ['Android', 'OEM001', 'tok123', 'MIX:OEM001_FCM:tok123'],
    ['iOS', '', 'abcd', 'abcd'],
    ['iOS', 'OEM001', 'abcd', 'MIX:OEM001_APNS:abcd'],
    ['browser', '', 'web', 'web'],
    ['windows', 'OEM001', 'win', 'win'],
  ])('%s with OEM key "%s"', (platformName, oem, token, expected) => {
    expect(registrationIdFor(token, platformName, oem)).toBe(expected);
  });
});

describe('message to record', () => {
  // The count stays the text '4', as nothing is converted. `dismissed` survives because Android
  // copies every key of the additional data, whereas the iOS rule picks its keys by name.
  it('Android: flat copy of the additional data, no title, flags kept as given', () => {
    const message = {
      title: 'Title', message: 'Hi', count: '4', sound: 'notify1', image: 'x.png',
      additionalData: { m: 'PrivateMessage', k: 'K1', s: 'S1', foreground: false, coldstart: true, dismissed: false },
    };
    const record = toPushMessage(message, 'Android');
    expect(record).toEqual({
      count: '4', sound: 'notify1', message: 'Hi',
      additionalData: { m: 'PrivateMessage', k: 'K1', s: 'S1', foreground: false, coldstart: true, dismissed: false },
    });
    // `title` and `image` disappear because only count, sound, message and additional data are
    // carried over.
    expect(JSON.stringify(record)).not.toContain('Title');
  });

  it('iOS: cust first, then number, flags; other keys of the additional data left out', () => {
    const message = {
      message: 'Hi', count: 3, sound: 'notify1.wav',
      additionalData: { foreground: true, coldstart: false, cust: { m: 'System', k: 'K', s: 'S' }, other: 'x', m: 'top' },
    };
    const record = toPushMessage(message, 'iOS');
    // JSON text follows insertion order, so this fixes `cust` in first place and `number`, taken
    // from the count of 3, in second. The outer `m` and `other` must not appear.
    expect(JSON.stringify(record.additionalData)).toBe(
      '{"cust":{"m":"System","k":"K","s":"S"},"number":3,"foreground":true,"coldstart":false}',
    );
  });

  // The text 'text' is not a record and is replaced by an empty one. `number` is absent from both
  // results because these messages have no count.
  it.each([
    ['no custom record', { foreground: false }, { cust: {}, foreground: false }],
    ['a custom record that is not a record', { cust: 'text', coldstart: true }, { cust: {}, coldstart: true }],
  ])('iOS with %s still yields an empty cust', (_name, additionalData, expected) => {
    expect(toPushMessage({ message: 'x', additionalData }, 'iOS').additionalData).toEqual(expected);
  });

  it('is a fresh copy: changing the record leaves the client message alone', () => {
    const message = { message: 'a', additionalData: { m: 'X', foreground: false, cust: { m: 'Y' } } };
    for (const p of ['Android', 'iOS']) {
      const record = toPushMessage(message, p);
      // Writes at two depths, on the additional data and on the nested `cust`. A shallow copy
      // would survive the first write but let the second reach the client's message.
      (record.additionalData as Record<string, unknown>).m = 'changed';
      ((record.additionalData as { cust?: Record<string, unknown> }).cust ?? {}).m = 'changed';
    }
    expect(message).toEqual({ message: 'a', additionalData: { m: 'X', foreground: false, cust: { m: 'Y' } } });
  });

  it('leaves out what the message lacks', () => {
    expect(toPushMessage({ message: 'only' }, 'Android')).toEqual({ message: 'only' });
    // `toEqual` treats a key holding undefined as absent, so `in` is used to show that the key was
    // never created.
    expect('additionalData' in toPushMessage({ message: 'only' }, 'iOS')).toBe(false);
  });

  // The comparison is strict, so 'true' and 1, though truthy, do not count as foreground.
  it.each([
    [true, true], ['true', false], [1, false], [undefined, false],
  ])('foreground flag %j counts as foreground: %s', (flag, expected) => {
    expect(isForeground({ additionalData: { foreground: flag } })).toBe(expected);
  });
});

describe('JPush tap record', () => {
  // The flags come first, then m, k and s in that fixed order, whatever order the extras have.
  // `number` and the client's own key are dropped because only those three are copied.
  it('has the fixed shape and field order', () => {
    const record = jpushTapRecord({ alert: 'New mail', extras: { m: 'PrivateMessage', k: 'K9', s: 'H1', number: '3', 'cn.jpush.android.MSG_ID': '1' } });
    expect(JSON.stringify(record)).toBe(
      '{"count":0,"sound":"notify1.wav","additionalData":{"foreground":false,"coldstart":false,"m":"PrivateMessage","k":"K9","s":"H1"},"message":"New mail"}',
    );
  });

  // A missing key is skipped rather than copied as undefined, and without extras the two false
  // flags are all that remains.
  it.each([
    ['extras without s', { alert: 'a', extras: { m: 'System', k: 'K' } }, { foreground: false, coldstart: false, m: 'System', k: 'K' }],
    ['no extras at all', { alert: 'a' }, { foreground: false, coldstart: false }],
  ])('%s: what the event lacks is absent', (_n, event, expected) => {
    expect(jpushTapRecord(event).additionalData).toEqual(expected);
  });
});
