/*
 * Checks that the shell and ConfigHelper work on one configuration record, and that a page without
 * the runtime library gets a clear error. Before each ShellConfig test, storage is filled and
 * ConfigHelper is put on the global object, where the shell looks it up at each call. The tests
 * then change, save or reload through one side and read the result through the other or from
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { ConfigHelper } from '../config/config-helper';
import { ShellConfig } from './shell-config';
import { zorbelHelper } from './runtime';

const holder = globalThis as { zorbel?: unknown };
let fake: ReturnType<typeof useFakePlatform>;
/**
 * Parses storage afresh on each call, so assertions see what was really written and not the record
 * in memory.
 */
const stored = () => JSON.parse(fake.platform.storage.getItem('QUORVEL_CONFIG')!);

describe('zorbelHelper', () => {
  it.each([
    ['no namespace', undefined],
    ['a namespace without helper', { packageZipSize: '8.7 MB' }],
  ])('says clearly that the runtime library is missing with %s', (_label, value) => {
    holder.zorbel = value;
    expect(() => zorbelHelper()).toThrow('The runtime library zorbel.js is not loaded');
  });
});

describe('ShellConfig', () => {
  beforeEach(() => {
    fake = useFakePlatform();
    // The cached record is static and outlives a test, so it is dropped before the storage below
    // is filled.
    ConfigHelper._instance = undefined;
    holder.zorbel = { helper: { ConfigHelper } };
    fake.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ marluneUrl: 'http://s', isInstall: true, appInfo: { file: 'p_1' } }));
  });
  afterEach(() => { delete holder.zorbel; });

  it('shares the one cached record with ConfigHelper', () => {
    ShellConfig.init();
    expect(ShellConfig.current).toBe(ConfigHelper.getInstance());
    ShellConfig.current!.oemPackageKey = 'ACME';
    ConfigHelper.saveInstance();
    expect(stored().oemPackageKey).toBe('ACME');
    ConfigHelper.getInstance()!.culture = 'zh-tw';
    ShellConfig.save();
    expect(stored()).toMatchObject({ oemPackageKey: 'ACME', culture: 'zh-tw', marluneUrl: 'http://s' });
  });

  it('follows a reload made elsewhere on the page, so its saves are never of a stale copy', () => {
    ShellConfig.init();
    fake.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ marluneUrl: 'http://other' }));
    // The forced reload swaps the cached record; the exact comparison below would fail if
    // `isInstall` or `appInfo` survived from the old one.
    ConfigHelper.getInstance(true);
    ShellConfig.current!.account = 'amy';
    ShellConfig.save();
    expect(stored()).toEqual({ marluneUrl: 'http://other', account: 'amy' });
  });

  it('clearInstall empties the installation through ConfigHelper', () => {
    ShellConfig.init();
    ShellConfig.clearInstall();
    expect(ShellConfig.current).toMatchObject({ isInstall: false, marluneUrl: 'http://s' });
    expect(stored().appInfo.file).toBe('');
  });

  it('_loadConfig reads storage without replacing the record', () => {
    ShellConfig.init();
    const before = ShellConfig.current;
    fake.platform.storage.setItem('QUORVEL_CONFIG', '{"culture":"ja-jp"}');
    expect(ShellConfig._loadConfig()).toEqual({ culture: 'ja-jp' });
    expect(ShellConfig.current).toBe(before);
  });
});
