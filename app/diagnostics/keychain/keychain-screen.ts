// The "KeyChain" screen: reads, writes and removes one fixed item of the iOS keychain through
// the runtime library's KeyChainHelper.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';

export const FIRST_TEXT = 'done.';
export const KEYCHAIN_KEY = 'MARLUNE_TESTKEYCHAIN';

type KeyChainScreen = Screen<'replacing'>;

/** The alert on any platform but iOS. */
export function iosOnlyText(platformName: unknown): string {
  return 'KeyChain only work on iOS !\nyour device platform is [' + valueText(platformName) + ']';
}

/** What "Set Key" writes: the time of the press in UTC, in the internet date form. */
export function valueToSet(now: Date = new Date()): string {
  return 'Set value time is ' + now.toUTCString();
}

export const TEXTS = {
  get: { waiting: '取得 KeyChain ...', done: 'get key  done. value => ', failed: '取得 KeyChain 失敗, 未處理的錯誤 !\n' },
  set: { waiting: '設定 KeyChain ...', done: 'set key done. value is ', failed: '設定 KeyChain 失敗, 未處理的錯誤 !\n' },
  remove: { waiting: '移除 KeyChain ...', done: 'remove key done. ', failed: '移除 KeyChain 失敗, 未處理的錯誤 !\n' },
} as const;

/** True on iOS; elsewhere shows the alert and the button does nothing else. */
async function onIos(screen: KeyChainScreen): Promise<boolean> {
  const name = screen.platform.device.platform;
  if (name === 'iOS') return true;
  await screen.platform.dialogs.alert(iosOnlyText(name));
  return false;
}

async function run(screen: KeyChainScreen, texts: { waiting: string; done: string; failed: string }, call: () => Promise<string>): Promise<void> {
  if (!(await onIos(screen))) return;
  screen.setStatus(texts.waiting);
  try {
    const shown = await call();
    screen.setStatus(texts.done + shown);
  } catch (error) {
    screen.setStatus(texts.failed + jsonText(error));
  }
}

export function getKeyButton_Click(screen: KeyChainScreen): Promise<void> {
  return run(screen, TEXTS.get, async () => valueText(await screen.helper.KeyChainHelper.get(KEYCHAIN_KEY)));
}

export function setKeyButton_Click(screen: KeyChainScreen): Promise<void> {
  return run(screen, TEXTS.set, async () => {
    const value = valueToSet();
    await screen.helper.KeyChainHelper.set(KEYCHAIN_KEY, value, false);
    return value;
  });
}

export function removeKeyButton_Click(screen: KeyChainScreen): Promise<void> {
  return run(screen, TEXTS.remove, async () => {
    await screen.helper.KeyChainHelper.remove(KEYCHAIN_KEY);
    return '';
  });
}

export function initialForm(screen: KeyChainScreen): void {
  screen.onClick('getKeyButton', () => getKeyButton_Click(screen));
  screen.onClick('setKeyButton', () => setKeyButton_Click(screen));
  screen.onClick('removeKeyButton', () => removeKeyButton_Click(screen));
}

export function startKeyChainScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
