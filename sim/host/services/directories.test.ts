// The device's well-known directories: each platform's own layout, each directory that the
// platform has being a real folder of the device (written, read, described and served to the
// web view), the containers that hold them listing them, and the device's own records never
// among them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceDirectories, PlatformKind } from '../../protocol/messages';
import { removeAll, startTestHost, type TestHost } from '../testing/support';

/**
 * Tables keyed by platform drive the suite: the addresses a device should report, the disk folder
 * behind each writable one, and what the pure containers list. Each platform's block starts one
 * host in beforeAll, and its tests share that device, so files written by one stay for the next.
 * Requests go in through t.call with the reported addresses, and the outcome is compared with the
 * real files under t.dataDir, which checks address mapping and disk layout against each other. The
 * last block starts a device of its own.
 */
type Layout = Required<DeviceDirectories>;

/** Each platform's directories, with `O` for the web view's origin and `B`/`A` for the iOS containers. */
const LAYOUTS: Record<PlatformKind, Record<keyof Layout, string | null>> = {
  Android: {
    application: 'O/android_asset/',
    applicationStorage: 'O/data/user/0/com.quorvel.app/',
    cache: 'O/data/user/0/com.quorvel.app/cache/',
    data: 'O/data/user/0/com.quorvel.app/files/',
    documents: null,
    externalApplicationStorage: 'O/storage/emulated/0/Android/data/com.quorvel.app/',
    externalCache: 'O/storage/emulated/0/Android/data/com.quorvel.app/cache/',
    externalData: 'O/storage/emulated/0/Android/data/com.quorvel.app/files/',
    externalRoot: 'O/storage/emulated/0/',
    shared: null,
    syncedData: null,
    temp: null,
  },
  iOS: {
    application: 'file:///var/containers/Bundle/Application/A/Quorvel.app/',
    applicationStorage: 'file:///var/mobile/Containers/Data/Application/B/',
    cache: 'file:///var/mobile/Containers/Data/Application/B/Library/Caches/',
    data: 'file:///var/mobile/Containers/Data/Application/B/Library/NoCloud/',
    documents: 'file:///var/mobile/Containers/Data/Application/B/Documents/',
    externalApplicationStorage: null,
    externalCache: null,
    externalData: null,
    externalRoot: null,
    shared: null,
    syncedData: 'file:///var/mobile/Containers/Data/Application/B/Library/Cloud/',
    temp: 'file:///var/mobile/Containers/Data/Application/B/tmp/',
  },
};

/** Where each writable directory lies in the device's data folder. */
const DISK: Record<PlatformKind, Partial<Record<keyof Layout, string>>> = {
  Android: {
    cache: 'cache', data: 'files', externalRoot: 'sdcard',
    externalApplicationStorage: 'sdcard/Android/data/com.quorvel.app',
    externalCache: 'sdcard/Android/data/com.quorvel.app/cache',
    externalData: 'sdcard/Android/data/com.quorvel.app/files',
  },
  iOS: { cache: 'Library/Caches', data: 'Library/NoCloud', documents: 'Documents', syncedData: 'Library/Cloud', temp: 'tmp' },
};

/** Folders that only hold other directories, with what they list. */
const CONTAINERS: Record<PlatformKind, Array<[keyof Layout | string, string[]]>> = {
  Android: [['applicationStorage', ['cache', 'files']]],
  iOS: [['applicationStorage', ['Documents', 'Library', 'tmp']], ['applicationStorage:Library/', ['Caches', 'Cloud', 'NoCloud']]],
};

describe.each(['Android', 'iOS'] as const)('the directories of an %s device', (platform) => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform }); });
  afterAll(async () => {
    // The host is closed before its folders go, so that it is not still using them while they are
    // removed.
    await t.host.close();
    removeAll(t.base);
  });

  /** The layout with this device's origin and container ids in place. */
  const expected = (): Record<string, string | null> => {
    // The origin and the container ids exist only once beforeAll has run, so this must be called
    // inside a test and not while the block is being collected.
    const d = t.host.device.identity;
    return Object.fromEntries(Object.entries(LAYOUTS[platform]).map(([k, v]) => [k, v === null ? null
      : v.replace(/^O\//, `${t.host.webViewOrigin}/`).replace('/Application/A/', `/Application/${d.appUuid}/`).replace('/Application/B/', `/Application/${d.dataUuid}/`)]));
  };

  it('are the platform\'s own, with null where it has none', () => {
    // toEqual tells null from a missing key, so a directory the platform lacks must be reported as
    // null and not left out.
    expect({ ...t.dirs }).toEqual(expected());
  });

  it('each one the platform has is a folder of the device: written, described, read and served to the web view', async () => {
    // The key is part of both the file's name and its text, so two directories mapped to one
    // folder or swapped would show: Android's externalCache must end up as
    // sdcard/Android/data/com.quorvel.app/cache/probe-externalCache.txt.
    for (const [key, disk] of Object.entries(DISK[platform])) {
      const dir = (t.dirs as Layout)[key as keyof Layout]!;
      const url = `${dir}probe-${key}.txt`;
      await t.call('files', 'writeText', url, `in ${key}`);
      expect(readFileSync(path.join(t.dataDir, disk, `probe-${key}.txt`), 'utf8'), key).toBe(`in ${key}`);
      expect(await t.call('files', 'file', url), key).toEqual({
        name: `probe-${key}.txt`, url, type: 'text/plain', size: `in ${key}`.length, lastModified: expect.any(Number),
      });
      expect(await t.call('files', 'readDataUrl', url), key).toBe(`data:text/plain;base64,${Buffer.from(`in ${key}`).toString('base64')}`);
      const web = dir.startsWith('file://') ? t.host.webViewOrigin + dir.slice(7) : dir;
      expect(await (await fetch(`${web}probe-${key}.txt`)).text(), key).toBe(`in ${key}`);
    }
  });

  it('the containers list the directories they hold and take no file of their own', async () => {
    for (const [where, children] of CONTAINERS[platform]) {
      // "applicationStorage:Library/" splits into the directory's key and a folder below it; an
      // entry without a colon leaves `sub` empty and means the directory itself.
      const [key, sub = ''] = where.split(':');
      const url = (t.dirs as Layout)[key as keyof Layout]! + sub;
      // The whole list is compared, in order, so one extra entry, such as the "sim" folder of the
      // device's records, fails it.
      expect((await t.call('files', 'list', url) as Array<{ name: string; isDirectory: boolean }>).map((e) => [e.name, e.isDirectory]), where)
        .toEqual(children.map((c) => [c, true]));
      await expect(t.call('files', 'writeText', `${url}loose.txt`, 'x'), where).rejects.toMatchObject({ code: 6 });
    }
    // The device's own records lie beside the directories, never inside one.
    await expect(t.call('files', 'readText', `${t.dirs.applicationStorage}sim/device.json`)).rejects.toMatchObject({ code: 1 });
    // The record does exist on disk, so the refusal above comes from the address and not from a
    // file that was never written.
    expect(existsSync(path.join(t.dataDir, 'sim', 'device.json'))).toBe(true);
  });

  it('a file\'s description is refused for a folder and for nothing there', async () => {
    // A folder that takes files and one that only holds others are refused alike with 11, while a
    // missing name in an existing folder gives 1.
    await expect(t.call('files', 'file', t.dirs.cache)).rejects.toMatchObject({ code: 11 });
    await expect(t.call('files', 'file', t.dirs.applicationStorage)).rejects.toMatchObject({ code: 11 });
    await expect(t.call('files', 'file', `${t.dirs.cache}missing.txt`)).rejects.toMatchObject({ code: 1 });
  });

  it('a path joined with a doubled slash names the same place', async () => {
    // The directory addresses end in a slash, so this one contains "//" before "twice"; the read
    // below doubles a different slash and must still reach the same file.
    await t.call('files', 'writeText', `${t.dirs.data}/twice/x.txt`, 'x');
    expect(await t.call('files', 'readText', `${t.dirs.data}twice//x.txt`)).toBe('x');
    expect(await t.call('files', 'resolve', `${t.dirs.application}/www/index.html`)).toMatchObject({ name: 'index.html', isDirectory: false });
    // A doubled slash climbs nowhere.
    await expect(t.call('files', 'readText', `${t.dirs.data}//../sim/device.json`)).rejects.toMatchObject({ code: 2 });
  });
});

describe('an Android device\'s shared folders', () => {
  it('are there from the start, on its external storage', async () => {
    const t = await startTestHost({ platform: 'Android' });
    try {
      const listed = await t.call('files', 'list', t.dirs.externalRoot) as Array<{ name: string; isDirectory: boolean }>;
      // arrayContaining accepts further folders and any order; only these three have to be there.
      expect(listed.filter((e) => e.isDirectory).map((e) => e.name)).toEqual(expect.arrayContaining(['Android', 'Documents', 'Download']));
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
