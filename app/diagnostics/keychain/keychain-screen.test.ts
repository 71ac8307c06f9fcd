/*
 * Presses the KeyChain screen's three buttons against a keychain kept in memory and compares the
 * status text, the service calls and the alerts. The clock is set to `NOW`, so the value that Set
 * Key writes is known beforehand. `openScreen` installs the service before the screen starts, and
 * `press` clicks, lets the asynchronous handler run on and returns the status it reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeychainService } from '../../platform/wrappers';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { startKeyChainScreen } from './keychain-screen';

/**
 * Months count from zero in Date.UTC, so 10 is November; `SET_VALUE` spells out the same moment
 * and has to change with it.
 */
const NOW = Date.UTC(2023, 10, 14, 22, 13, 20);
const SET_VALUE = 'Set value time is Tue, 14 Nov 2023 22:13:20 GMT';
const NOT_FOUND = { code: -25300, message: 'No keychain item named "MARLUNE_TESTKEYCHAIN"' };

let page: ScreenPage;

/** A keychain kept in a map; a missing item rejects as the iOS keychain does. */
function keychain() {
  const items = new Map<string, string>();
  const service = {
    items,
    get: vi.fn(async (key: string, _prompt: string) => {
      // A fresh copy is thrown each time, so nothing that receives it can change `NOT_FOUND`,
      // which the test compares with later.
      if (!items.has(key)) throw { ...NOT_FOUND };
      return items.get(key)!;
    }),
    set: vi.fn(async (key: string, value: string, _touchId: boolean) => { items.set(key, value); }),
    remove: vi.fn(async (key: string) => { items.delete(key); }),
  };
  // `satisfies` checks the shape without widening the type, so tests still reach `items` and the
  // mocks' `mock.calls`.
  return service satisfies KeychainService;
}

async function openScreen(platform: 'Android' | 'iOS', service?: KeychainService): Promise<ScreenPage> {
  page = loadScreenPage('keychain', { platform });
  if (service) page.platform.keychain = service;
  startKeyChainScreen();
  await page.ready();
  return page;
}

async function press(id: string): Promise<string> {
  page.click(id);
  // The handler awaits the platform check before it sets a text, so reading the status right after
  // the click would be too early.
  await vi.advanceTimersByTimeAsync(0);
  return page.status();
}

beforeEach(() => { vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('the keychain on iOS', () => {
  it('Set Key writes the time of the press, Get Key reads the same text back, Remove Key takes it away', async () => {
    const service = keychain();
    await openScreen('iOS', service);
    expect(page.status()).toBe('done.');

    expect(await press('setKeyButton')).toBe('set key done. value is ' + SET_VALUE);
    expect(service.set.mock.calls).toEqual([['MARLUNE_TESTKEYCHAIN', SET_VALUE, false]]);
    expect(await press('getKeyButton')).toBe('get key  done. value => ' + SET_VALUE);
    expect(service.get.mock.calls).toEqual([['MARLUNE_TESTKEYCHAIN', 'TouchID Message']]);
    expect(await press('removeKeyButton')).toBe('remove key done. ');
    expect(service.items.size).toBe(0);
    expect(await press('getKeyButton')).toBe('取得 KeyChain 失敗, 未處理的錯誤 !\n' + JSON.stringify(NOT_FOUND));
    expect(page.alerts()).toEqual([]);
  });

  it.each([
    ['getKeyButton', '取得 KeyChain ...', '取得 KeyChain 失敗, 未處理的錯誤 !\n'],
    ['setKeyButton', '設定 KeyChain ...', '設定 KeyChain 失敗, 未處理的錯誤 !\n'],
    ['removeKeyButton', '移除 KeyChain ...', '移除 KeyChain 失敗, 未處理的錯誤 !\n'],
  ])('%s shows its waiting text, then a failure with the error as JSON text; the screen stays usable', async (button, waiting, failed) => {
    const service = keychain();
    // Filled in when the screen calls the service, since a promise runs its executor at once; it
    // is therefore usable after the press, not before.
    let refuse!: (e: unknown) => void;
    const pending = () => new Promise<never>((_, reject) => { refuse = reject; });
    service.get.mockImplementation(pending);
    service.set.mockImplementation(pending);
    service.remove.mockImplementation(pending);
    await openScreen('iOS', service);
    expect(await press(button)).toBe(waiting);
    refuse(new Error('Touch ID refused'));
    await vi.advanceTimersByTimeAsync(0);
    // JSON.stringify alone gives {} for an Error, whose name and message are not enumerable, so
    // this text pins that both are written out.
    expect(page.status()).toBe(failed + '{"name":"Error","message":"Touch ID refused"}');
    service.set.mockImplementation(async () => undefined);
    expect(await press('setKeyButton')).toBe('set key done. value is ' + SET_VALUE);
  });

  it('an iOS build without the keychain reads null and writes nothing', async () => {
    await openScreen('iOS');
    expect(await press('getKeyButton')).toBe('get key  done. value => null');
    expect(await press('setKeyButton')).toBe('set key done. value is ' + SET_VALUE);
  });
});

describe('elsewhere', () => {
  it.each(['getKeyButton', 'setKeyButton', 'removeKeyButton'])('%s names the platform in an alert and touches nothing', async (button) => {
    const service = keychain();
    await openScreen('Android', service);
    // The platform check comes before the waiting text, so the opening status is still there.
    expect(await press(button)).toBe('done.');
    expect(page.alerts()).toEqual(['KeyChain only work on iOS !\nyour device platform is [Android]']);
    // The service is installed here, so zero calls come from the platform check and not from a
    // missing keychain.
    expect([service.get, service.set, service.remove].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
