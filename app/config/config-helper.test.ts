/*
 * Runs ConfigHelper against a fake platform's storage, checking how stored text becomes the cached
 * record and how the writers put that record back whole. A typical test seeds raw text under KEY,
 * calls ConfigHelper, then compares the stored JSON with the object in memory. The cache sits on a
 * shared module object, so it is emptied before every test. Within a test the seed has to come
 * before the first load, because later storage changes show up only on a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { ConfigHelper } from './config-helper';
import { freshConfigRecord } from './config-record';

const KEY = 'QUORVEL_CONFIG';
let fake: ReturnType<typeof useFakePlatform>;

/**
 * A function, because `fake` is replaced before each test and is still unset when this line runs.
 */
const storage = () => fake.platform.storage;
const stored = () => JSON.parse(storage().getItem(KEY)!);
/**
 * Every top-level field of a fresh record has a different value here, so a reset that skipped one
 * would show. extraFromServer stands for fields the record type does not declare.
 */
const installed = {
  firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: true, settingMode: true,
  packageUrlEnabled: true, packageUrl: 'http://override', marluneUrl: 'http://server', domain: 'corp',
  account: 'amy', culture: 'ja-jp', oemPackageKey: 'ACME', isDownloadOemPackageKey: 'ACME',
  appInfo: { name: 'Pkg', file: 'package.zip_1700000000000', version: '1.2', description: 'd', serverversion: '5', appversion: '', androidversion: '', iosversion: '' },
  extraFromServer: { kept: true },
};
/**
 * Spelled out instead of calling emptyAppInfo, so that a change to that function makes these tests
 * fail.
 */
const emptyAppInfo = { name: '', file: '', version: '', description: '', serverversion: '', appversion: '', androidversion: '', iosversion: '' };

beforeEach(() => {
  fake = useFakePlatform();
  // getInstance loads only when nothing is cached; without this line the previous test's record
  // would come back and the seeded text would never be read.
  ConfigHelper._instance = undefined;
});
afterEach(() => vi.restoreAllMocks());

describe('loading the record', () => {
  it('starts from the defaults without writing anything when nothing is stored', () => {
    const record = ConfigHelper.getInstance();
    expect(record).toEqual(freshConfigRecord());
    expect(record!.firstRun).toBe(true);
    expect(record!.appInfo).toEqual(emptyAppInfo);
    expect(storage().keys()).toEqual([]);
  });

  it('treats an empty stored text as no record', () => {
    storage().setItem(KEY, '');
    expect(ConfigHelper.getInstance()).toEqual(freshConfigRecord());
  });

  it('uses a stored record as it stands: missing fields stay absent, extra fields survive a save', () => {
    storage().setItem(KEY, JSON.stringify({ marluneUrl: 'http://a', isInstall: true, custom: [1, 2] }));
    const record = ConfigHelper.getInstance()!;
    expect(record).not.toHaveProperty('haveDownloadPackage');
    expect(record).not.toHaveProperty('firstRun');
    // saveInstance takes no record: it writes the cached object, so this change is stored only
    // because getInstance returned that same object.
    record.culture = 'zh-tw';
    ConfigHelper.saveInstance();
    expect(stored()).toEqual({ marluneUrl: 'http://a', isInstall: true, custom: [1, 2], culture: 'zh-tw' });
  });

  it('keeps one cached object per page and rereads storage only with the reload flag', () => {
    const first = ConfigHelper.getInstance()!;
    expect(ConfigHelper.getInstance()).toBe(first);
    storage().setItem(KEY, JSON.stringify({ marluneUrl: 'saved by another page' }));
    // Still the default "", since the cache was filled while storage was empty. The reload below
    // caches a new object, after which `first` is no longer the one that gets saved.
    expect(ConfigHelper.getInstance()!.marluneUrl).toBe('');
    expect(ConfigHelper.getInstance(true)!.marluneUrl).toBe('saved by another page');
    expect(ConfigHelper.getInstance()).toBe(ConfigHelper._instance);
  });

  it('returns null for a stored JSON null, and writers then start from a fresh record', () => {
    storage().setItem(KEY, 'null');
    expect(ConfigHelper.getInstance()).toBeNull();
    // With null cached, writableRecord puts a fresh record in its place. A fresh record is already
    // not installed and has an empty appInfo, so clearInstall changes nothing further in it.
    ConfigHelper.clearInstall();
    expect(stored()).toEqual({ ...freshConfigRecord() });
  });

  // The first text lacks its closing brace and fails in JSON.parse; the other two parse, but are
  // refused as not being a record. Both ways end in keepUnreadable.
  it.each([
    ['text that is not JSON', '{"marluneUrl": "http://a"'],
    ['a JSON list', '["a"]'],
    ['a JSON number', '42'],
  ])('keeps %s aside and starts afresh, with a trace', (_label, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    storage().setItem(KEY, text);
    expect(ConfigHelper.getInstance()).toEqual(freshConfigRecord());
    expect(storage().getItem('QUORVEL_CONFIG_UNREADABLE')).toBe(text);
    expect(String(errors.mock.calls[0][0])).toMatch(/^\[zorbel\] /);
    // The unreadable text stays where it was until the first save replaces it.
    expect(storage().getItem(KEY)).toBe(text);
    ConfigHelper.saveInstance();
    expect(stored()).toEqual(freshConfigRecord());
    expect(storage().getItem('QUORVEL_CONFIG_UNREADABLE')).toBe(text);
  });

  it('_loadConfig reads without caching or saving', () => {
    storage().setItem(KEY, JSON.stringify({ culture: 'zh-cn' }));
    const cached = ConfigHelper.getInstance();
    storage().setItem(KEY, JSON.stringify({ culture: 'ja-jp' }));
    expect(ConfigHelper._loadConfig()).toEqual({ culture: 'ja-jp' });
    expect(ConfigHelper.getInstance()).toBe(cached);
  });
});

describe('writers', () => {
  // Runs after the outer beforeEach, so the new fake exists and the cache is empty: the first
  // writer called loads `installed`.
  beforeEach(() => storage().setItem(KEY, JSON.stringify(installed)));

  it('reset returns to the fresh state but keeps haveDownloadPackage and unknown fields', () => {
    ConfigHelper.reset();
    // resetValues leaves out haveDownloadPackage, so Object.assign keeps the seeded true where a
    // fresh record has false.
    const expected = { ...freshConfigRecord(), haveDownloadPackage: true, extraFromServer: { kept: true } };
    expect(stored()).toEqual(expected);
    expect(ConfigHelper.getInstance()).toEqual(expected);
  });

  it('reset leaves an absent haveDownloadPackage absent', () => {
    storage().setItem(KEY, JSON.stringify({ isInstall: true }));
    ConfigHelper.reset();
    expect(stored()).not.toHaveProperty('haveDownloadPackage');
    expect(stored().firstRun).toBe(true);
  });

  it('clearInstall empties the installation and keeps everything else', () => {
    ConfigHelper.clearInstall();
    expect(stored()).toEqual({ ...installed, isInstall: false, appInfo: emptyAppInfo });
  });

  it.each(['', 'zh-tw'])('changeLanguage(%j) stores the code as culture', (code) => {
    ConfigHelper.changeLanguage(code);
    expect(stored().culture).toBe(code);
    expect(stored().marluneUrl).toBe('http://server');
  });

  it('writes the whole cached record, so a field set on it without saving goes along', () => {
    ConfigHelper.getInstance()!.account = 'bob';
    ConfigHelper.changeLanguage('en-us');
    expect(stored()).toMatchObject({ account: 'bob', culture: 'en-us' });
  });

  it('reports a refused storage write on the console and keeps the change in memory', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(storage(), 'setItem').mockImplementation(() => { throw new Error('quota exceeded'); });
    // The field is changed before the write is tried, so after a refusal memory holds "zh-cn"
    // while storage keeps "ja-jp", until a later save succeeds.
    expect(ConfigHelper.changeLanguage('zh-cn')).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toMatch(/^\[zorbel\] .*QUORVEL_CONFIG.*quota exceeded/);
    expect(ConfigHelper.getInstance()!.culture).toBe('zh-cn');
    expect(stored().culture).toBe('ja-jp');
  });

  it('reports a record that cannot be written as JSON instead of throwing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const record = ConfigHelper.getInstance()!;
    // The cycle makes JSON.stringify throw before storage is touched, so the old text survives
    // whole.
    record.loop = record;
    expect(ConfigHelper.saveInstance()).toBe(false);
    expect(String(errors.mock.calls[0][0])).toMatch(/^\[zorbel\] /);
    expect(stored()).toEqual(installed);
  });
});
