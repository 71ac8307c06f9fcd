/*
 * Changes the phone's settings through control calls on a running host, then reads them back from
 * the page's boot record, the `deviceSettings` call, the hub's state or the identity file on disk.
 * Hosts and their base folders are collected in two arrays, and the cleanup closes the hosts
 * before it deletes the folders. Keeping the two apart lets a test close one host and start
 * another on the same folder. The last test needs no host and calls `mergeBattery` directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BootInfo } from '../../protocol/messages';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';
import { mergeBattery } from './device-settings';

const boot = async (t: TestHost): Promise<BootInfo> => (await fetch(`${t.host.webViewOrigin}/__sim/api/boot`, { headers: t.auth })).json() as Promise<BootInfo>;

describe('the phone\'s settings', () => {
  const bases: string[] = [];
  const hosts: TestHost[] = [];
  // `splice(0)` empties each array as it hands over the entries, so the next test starts with
  // none.
  afterEach(async () => {
    for (const t of hosts.splice(0)) await t.host.close();
    for (const b of bases.splice(0)) removeAll(b);
  });
  const start = async (platform: 'Android' | 'iOS', base = tempDir()) => {
    // A restart passes a base that is already listed; listing it once means it is removed once.
    if (!bases.includes(base)) bases.push(base);
    const t = await startTestHost({ platform, base });
    hosts.push(t);
    return t;
  };

  // Neither row uses its platform's default model (pixel-7 or iphone-15), so a model change that
  // did nothing would fail.
  it.each([
    ['Android', 'pixel-4a', 'Pixel 4a', { width: 393, height: 851, pixelRatio: 2.75 }],
    ['iOS', 'iphone-se', 'iPhone14,6', { width: 375, height: 667, pixelRatio: 2 }],
  ] as const)('%s: another model is the profile\'s (screen, agent, boot record), kept with the identity across a restart', async (platform, id, model, screen) => {
    const t = await start(platform);
    const before = (await boot(t)).profile;
    expect(await t.call('sim', 'setModel', id)).toMatchObject({ model: id });
    const after = (await boot(t)).profile;
    // `model` is the name the device reports and `modelId` the id passed to `setModel`; `uuid` and
    // `id` must equal those from before the change.
    expect(after).toMatchObject({ model, modelId: id, screen, uuid: before.uuid, id: before.id });
    if (platform === 'Android') expect(after.userAgent).toContain(`Android 13; ${model} Build/`);
    expect(JSON.parse(readFileSync(path.join(t.dataDir, 'sim', 'device.json'), 'utf8'))).toMatchObject({ model: id, uuid: before.uuid });
    await t.host.close();
    // This host is already closed, so it leaves the list to keep the cleanup from closing it
    // again. Its folder stays listed for the second host.
    hosts.splice(hosts.indexOf(t), 1);
    const again = await start(platform, t.base);
    expect((await boot(again)).profile).toMatchObject({ model, screen });
  });

  // The model list depends on the platform, so an id valid on one is refused on the other. The
  // number 42 covers an id that is not a string.
  it.each([
    ['Android', 'iphone-15', /An Android device is one of pixel-4a, pixel-7, pixel-7-pro, not "iphone-15"/],
    ['iOS', 'pixel-7', /An iOS device is one of iphone-se, iphone-15, iphone-15-pro-max/],
    ['iOS', 42, /not 42/],
  ] as const)('%s refuses the model %s', async (platform, id, message) => {
    const t = await start(platform);
    await expect(t.call('sim', 'setModel', id)).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect((await boot(t)).profile.modelId).toBe(platform === 'iOS' ? 'iphone-15' : 'pixel-7');
  });

  it('gives a page dark mode, the battery and the connection in its boot record, the network\'s conditions included; a wipe leaves them', async () => {
    const t = await start('Android');
    expect((await boot(t)).phone).toEqual({
      darkMode: false, battery: { level: 0.8, charging: false }, connection: { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50 },
    });
    await t.call('sim', 'setDarkMode', true);
    // The level is rounded to hundredths: 0.256 × 100 = 25.6, which rounds to 26 and is kept as
    // 0.26.
    await t.call('sim', 'setBattery', { level: 0.256, charging: true });
    await t.call('sim', 'setNetworkType', 'cellular');
    // The condition is separate from the radio: slow lowers the effective type and speed while the
    // type stays cellular.
    await t.call('sim', 'setNetwork', 'slow');
    expect((await boot(t)).phone).toEqual({
      darkMode: true, battery: { level: 0.26, charging: true }, connection: { online: true, type: 'cellular', effectiveType: '3g', downlink: 0.4, rtt: 500 },
    });
    // Offline makes the boot record report the type as none, but the stored radio is untouched, as
    // the cellular after the wipe shows.
    await t.call('sim', 'setNetwork', 'offline');
    expect((await boot(t)).phone?.connection).toMatchObject({ online: false, type: 'none' });
    await t.call('sim', 'wipeDevice');
    expect(await t.call('sim', 'deviceSettings')).toEqual({ model: 'pixel-7', darkMode: true, battery: { level: 0.26, charging: true }, networkType: 'cellular' });
    expect(t.host.hub.state().services.deviceSettings).toMatchObject({ darkMode: true, networkType: 'cellular' });
  });

  it('refuses what is no setting, by name, and changes nothing', async () => {
    const t = await start('iOS');
    // The type none is refused because being offline is a network condition, not a radio. A bare
    // 50 is refused because the battery takes an object.
    for (const [method, arg, message] of [
      ['setDarkMode', 'yes', /on \(true\) or off/],
      ['setNetworkType', 'none', /"wifi" or "cellular"/],
      ['setBattery', { level: -0.1 }, /from 0 \(empty\) to 1/],
      ['setBattery', { charging: 'no' }, /charging must be/],
      ['setBattery', 50, /takes \{ level, charging \}/],
    ] as const) {
      // The second argument to `expect` names the method in a failure, since all the cases share
      // one test.
      await expect(t.call('sim', method, arg), method).rejects.toMatchObject({ message: expect.stringMatching(message) });
    }
    expect(await t.call('sim', 'deviceSettings')).toEqual({ model: 'iphone-15', darkMode: false, battery: { level: 0.8, charging: false }, networkType: 'wifi' });
  });

  it('a battery change keeps what it leaves out, and the level to hundredths', () => {
    const was = { level: 0.5, charging: false };
    expect(mergeBattery(was, { charging: true })).toEqual({ level: 0.5, charging: true });
    // 1/3 × 100 is about 33.3, which rounds to 33 and gives 0.33.
    expect(mergeBattery(was, { level: 1 / 3 })).toEqual({ level: 0.33, charging: false });
    expect(mergeBattery(was, {})).toEqual(was);
  });
});
