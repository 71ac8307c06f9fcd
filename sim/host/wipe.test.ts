/*
 * Fills one iOS host with things a wipe must remove and things it must keep, wipes it once, and
 * checks both groups. State is set up partly on the device object and partly through service
 * calls, and the files are checked directly on disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeAll, startTestHost, type TestHost } from './testing/support';

describe('wiping the device', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform: 'iOS' }); });
  // The host is closed first, since it works in the folders removed next.
  afterAll(async () => { await t.host.close(); removeAll(t.base); });

  it('removes the app\'s files, storage and native records, keeping identity, position and network', async () => {
    const device = t.host.device;
    // Taken before the wipe, to compare with afterwards.
    const uuid = device.profile.uuid;
    device.applyStorage({ op: 'set', key: 'QUORVEL_CONFIG', value: '{"isInstall":true}' });
    mkdirSync(path.join(t.dataDir, 'Documents', 'currentPackage'), { recursive: true });
    writeFileSync(path.join(t.dataDir, 'Documents', 'currentPackage', 'index.html'), 'x');
    await t.call('keychain', 'set', 'token', 'secret', false);
    await t.call('sim', 'setPosition', { latitude: 10, longitude: 20 });
    await t.call('sim', 'setNetwork', 'slow');
    // Arms a failure and opens the app, so that the empty failNext and the closed state seen later
    // are the work of the wipe.
    await t.call('sim', 'failNext', 'files');
    await t.call('sim', 'open');

    await t.call('sim', 'wipeDevice');

    expect(device.run.appState).toBe('closed');
    expect([...device.storage.keys()]).toEqual([]);
    expect(existsSync(path.join(t.dataDir, 'Documents', 'currentPackage'))).toBe(false);
    // Only the contents go: the directory itself must be there after the wipe.
    expect(existsSync(path.join(t.dataDir, 'Documents'))).toBe(true);
    await expect(t.call('keychain', 'get', 'token')).rejects.toBeTruthy();
    const state = await t.call('sim', 'state') as { services: { sim: { failNext: Record<string, string> } } };
    expect(state.services.sim.failNext).toEqual({});
    expect(device.profile.uuid).toBe(uuid);
    expect(await t.call('sim', 'locationState')).toMatchObject({ position: { latitude: 10, longitude: 20 } });
    expect(await t.call('sim', 'network')).toMatchObject({ preset: 'slow' });
    // The slow preset outlived the wipe, so it has to be reset by hand.
    await t.call('sim', 'setNetwork', 'online');
  });
});
