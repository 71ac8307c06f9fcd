// What the "Push" and "JPush" screens share: the log, the proxy box with its stored address,
// the token label, the token check, "Register", and the runtime library's push buttons.
import { jsonText } from '../../shell/status';
import { zorbelNamespace } from '../../shell/runtime';
import { STATUS_ID, type Screen } from '../frame/screen';
import { proxyBase, proxyFailureText, proxyGet, registerParams, REGISTER_PATH } from './proxy';

export type PushScreen = Screen<'accumulating'>;

export const PROXY_BOX_ID = 'pushProxyInput';
export const TOKEN_LABEL_ID = 'pushTokenText';
export const INIT_PUSH_BUTTON_ID = 'initPushButton';

/** What the token label shows while there is no token. */
export const NO_TOKEN = 'N/a';
export const INITIAL_FORM_DONE = 'initialForm() done.';
export const SET_PROXY_FIRST = '請設定 Push Proxy 網址 !';
export const RUN_INITIAL_FOR_TOKEN = '請先執行 Initial 以取得 pushToken !';

/** Appends an entry to the log and brings the newest entry into view. */
export function log(screen: PushScreen, text: string): void {
  screen.setStatus(text);
  const area = document.getElementById(STATUS_ID);
  if (area) area.scrollTop = area.scrollHeight;
}

/**
 * Keeps the log's end in view when the screen turns or resizes, unless the user has scrolled
 * up to read an earlier entry.
 */
export function followLog(): void {
  const area = document.getElementById(STATUS_ID);
  if (!area) return;
  let atEnd = true;
  area.addEventListener('scroll', () => {
    atEnd = area.scrollHeight - area.scrollTop - area.clientHeight < 8;
  }, { passive: true });
  window.addEventListener('resize', () => {
    if (atEnd) area.scrollTop = area.scrollHeight;
  });
}

export function proxyBox(screen: PushScreen): HTMLInputElement {
  return screen.byId<HTMLInputElement>(PROXY_BOX_ID);
}

/** The build's proxy address for a box that nothing was stored for ("" when the build has none). */
export function proxyDefault(): string {
  let value: unknown;
  try {
    value = zorbelNamespace().buildSettings?.pushProxyDefault;
  } catch {
    value = undefined;
  }
  return typeof value === 'string' ? value : '';
}

/** The stored proxy address, else the build's default. */
export function fillProxyBox(screen: PushScreen): void {
  const stored = screen.helper.PackageHelper.getPushProxyUrl();
  proxyBox(screen).value = stored !== '' ? stored : proxyDefault();
}

/** Keeps the proxy box's text for the next visit. */
export function storeProxyBox(screen: PushScreen): void {
  screen.helper.PackageHelper.setPushProxyUrl(proxyBox(screen).value);
}

export function showToken(screen: PushScreen, token: string): void {
  screen.byId(TOKEN_LABEL_ID).textContent = token;
}

/** The token label's text as a token: "N/a" and an empty label are none. */
export function tokenFromLabel(screen: PushScreen): string {
  const text = (screen.byId(TOKEN_LABEL_ID).textContent ?? '').trim();
  return text === NO_TOKEN ? '' : text;
}

/**
 * The check before a proxy request: the proxy's address, or null once it has logged why
 * nothing is sent (no address, then no token).
 */
export function tokenCheck(screen: PushScreen, token: string): string | null {
  const base = proxyBase(proxyBox(screen).value);
  if (base === '') {
    log(screen, SET_PROXY_FIRST);
    return null;
  }
  if (token === '') {
    log(screen, RUN_INITIAL_FOR_TOKEN);
    return null;
  }
  return base;
}

/** "Register": the device's push token and description go to the proxy. */
export async function registerButton_Click(screen: PushScreen, token: string): Promise<void> {
  const base = tokenCheck(screen, token);
  if (base === null) return;
  log(screen, 'Device register...');
  const hostUrl = base + REGISTER_PATH;
  const outcome = await proxyGet(hostUrl, registerParams(token, screen.platform.device));
  log(screen, outcome.ok ? 'Device register OK.' : proxyFailureText(hostUrl, outcome.failure));
}

/** "initPush()": push through the runtime library, whose callbacks log what they get. */
export function initPushButton_Click(screen: PushScreen): void {
  screen.helper.PackageHelper.initPush({
    sound: true,
    vibrate: true,
    onRegistration: (id) => log(screen, 'onRegistration() : trigger !\nregId:' + String(id)),
    onClickNotification: (data) => log(screen, 'onClickNotification() : trigger !\ndata: ' + jsonText(data)),
    onForegroundNotification: (data) => log(screen, 'onForegroundNotification() : trigger !\ndata: ' + jsonText(data)),
    onError: (error) => log(screen, 'onError() : trigger !\nerror: ' + jsonText(error)),
  });
  log(screen, 'PackageHelper.initPush() ...');
}

/** The runtime library's badge buttons ("setPushBadgeNumber(17)" and the like). */
export function packageBadgeButton_Click(screen: PushScreen, number: number): void {
  const name = 'PackageHelper.setPushBadgeNumber(' + number + ')';
  log(screen, name + ' ...');
  screen.helper.PackageHelper.setPushBadgeNumber(
    number,
    () => log(screen, name + ' done.'),
    (error: unknown) => log(screen, name + ' error !\n' + jsonText(error)),
  );
}
