/*
 * Drives the globalization service through a running test host, by the same named calls that pages
 * and the tester's panel make. Settings go in through the sim service, and the answers are then
 * read back from globalization, the hub's state, a page's boot record and the device's profile.
 * The first group shares one host, so a language or zone set by one test is still there in the
 * next. The second group starts hosts on folders of its own, because it checks what a fresh device
 * has and what a restart keeps.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BootInfo } from '../../protocol/messages';
import { isDaylightSaving } from './locale-data';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';

describe('the globalization service', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost(); });
  afterAll(async () => {
    // The host closes first, so its folder is not deleted while it still runs.
    await t.host.close();
    removeAll(t.base);
  });

  // The first day counts from Sunday as 1, so Monday is 2.
  it.each([
    // language, zone, first day of the week, the abbreviated name of Sunday
    ['en-US', 'America/New_York', 1, 'Sun'],
    ['de-DE', 'Europe/Berlin', 2, 'So'],
    ['zh-TW', 'Asia/Taipei', 1, '週日'],
    ['en-GB', 'Australia/Sydney', 2, 'Sun'],
  ] as const)('answers for %s in %s, as the tester set them', async (language, zone, firstDay, sunday) => {
    // The zone is still the one left by the row before, or the host's initial one, so only its
    // type is checked here.
    expect(await t.call('sim', 'setLanguage', language)).toEqual({ language, timeZone: expect.any(String) });
    expect(await t.call('sim', 'setTimeZone', zone)).toEqual({ language, timeZone: zone });
    expect(await t.call('globalization', 'getPreferredLanguage')).toEqual({ value: language });
    expect(await t.call('globalization', 'getLocaleName')).toEqual({ value: language });
    expect(await t.call('globalization', 'getFirstDayOfWeek')).toEqual({ value: firstDay });
    // The list starts with Sunday whatever the first day of the week: de-DE answers 2 above, yet
    // its entry 0 is "So".
    expect((await t.call('globalization', 'getDateNames', { item: 'days', type: 'narrow' }) as { value: string[] }).value[0]).toBe(sunday);
    const now = Date.now();
    const pattern = await t.call('globalization', 'getDatePattern') as { pattern: string; timezone: string; utc_offset: number; dst_offset: number };
    // dst_offset is in seconds, 3600 for one hour, and depends on the day the test runs; the
    // expected value is therefore worked out for the current time.
    expect(pattern).toEqual({ pattern: expect.any(String), timezone: expect.any(String), utc_offset: expect.any(Number), dst_offset: isDaylightSaving(zone, now) ? 3600 : 0 });
    // Months count from 0, so 6 is July: summer time in New York and Berlin, but winter in Sydney.
    expect(await t.call('globalization', 'isDayLightSavingsTime', Date.UTC(2024, 6, 1))).toEqual({ dst: isDaylightSaving(zone, Date.UTC(2024, 6, 1)) });
    expect(t.host.hub.state()).toMatchObject({ profile: { language, timeZone: zone }, services: { globalization: { language, timeZone: zone } } });
  });

  it('tells July from January in a zone with daylight saving time, and not in one without', async () => {
    // Noon UTC is 14:00 in Berlin and 20:00 in Taipei, so both zones are on the same calendar day.
    const july = Date.UTC(2024, 6, 1, 12);
    const january = Date.UTC(2024, 0, 1, 12);
    await t.call('sim', 'setTimeZone', 'Europe/Berlin');
    expect([await t.call('globalization', 'isDayLightSavingsTime', july), await t.call('globalization', 'isDayLightSavingsTime', january)]).toEqual([{ dst: true }, { dst: false }]);
    await t.call('sim', 'setTimeZone', 'Asia/Taipei');
    expect([await t.call('globalization', 'isDayLightSavingsTime', july), await t.call('globalization', 'isDayLightSavingsTime', january)]).toEqual([{ dst: false }, { dst: false }]);
  });

  it.each([
    ['setLanguage', 'en_US', /is not a language tag/],
    ['setLanguage', 42, /is not a language tag/],
    ['setLanguage', '<b>x</b>', /is not a language tag/],
    ['setTimeZone', 'Mars/Olympus', /is not a time zone/],
    ['setTimeZone', '', /is not a time zone/],
  ])('%s refuses %j and keeps what was set', async (method, value, message) => {
    // Both settings get known values first, so a refused call that changed either one would show.
    await t.call('sim', 'setLanguage', 'ja-JP');
    await t.call('sim', 'setTimeZone', 'Asia/Tokyo');
    await expect(t.call('sim', method, value)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringMatching(message) });
    expect(t.host.hub.state().profile).toMatchObject({ language: 'ja-JP', timeZone: 'Asia/Tokyo' });
  });

  // Bad option values carry the service's own number, 3 for a pattern and 0 for names; an argument
  // of the wrong type gets BAD_ARGUMENT instead.
  it.each([
    ['getDatePattern', [{ formatLength: 'huge' }], 3, /formatLength must be one of/],
    ['getDateNames', [{ item: 'weeks', type: 'wide' }], 0, /item must be "days" or "months"/],
    ['getDatePattern', ['short'], 'BAD_ARGUMENT', /the argument options must be a record/],
    ['isDayLightSavingsTime', ['today'], 'BAD_ARGUMENT', /the argument date must be a number/],
  ])('%s refuses %j with code %j', async (method, args, code, message) => {
    await expect(t.call('globalization', method, ...args)).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('fails a query while its switch is on, with the service\'s unknown error', async () => {
    // The switch covers one call only: the first query below fails with this message, the second
    // answers again.
    await t.call('sim', 'failNext', 'globalization.getDatePattern', 'No locale data');
    await expect(t.call('globalization', 'getDatePattern')).rejects.toEqual({ code: 0, message: 'No locale data' });
    await expect(t.call('globalization', 'getDatePattern')).resolves.toMatchObject({ pattern: expect.any(String) });
  });
});

describe('the device\'s language and time zone', () => {
  it('are the device\'s own: in every page\'s boot record and kept across a restart', async () => {
    const base = tempDir();
    try {
      let t = await startTestHost({ base: path.join(base, 'a') });
      await t.call('sim', 'setLanguage', 'fr-FR');
      await t.call('sim', 'setTimeZone', 'Europe/Paris');
      const boot = (await (await fetch(`${t.host.webViewOrigin}/__sim/api/boot`, { headers: t.auth })).json()) as BootInfo;
      expect(boot.profile).toMatchObject({ language: 'fr-FR', timeZone: 'Europe/Paris' });
      await t.host.close();
      // The same folder as before is what lets the second host find the saved language and zone.
      t = await startTestHost({ base: path.join(base, 'a') });
      expect(t.host.device.profile).toMatchObject({ language: 'fr-FR', timeZone: 'Europe/Paris' });
      // Monday, worked out from the restored fr-FR.
      expect(await t.call('globalization', 'getFirstDayOfWeek')).toEqual({ value: 2 });
      await t.host.close();
    } finally {
      removeAll(base);
    }
  });

  it('follows the machine\'s time zone until the tester sets one', async () => {
    const base = tempDir();
    try {
      const t = await startTestHost({ base });
      // The folder is new and no zone was set, so the profile must match the zone Intl reports for
      // this process.
      expect(t.host.device.profile.timeZone).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
      await t.host.close();
    } finally {
      removeAll(base);
    }
  });
});
