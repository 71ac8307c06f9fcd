// The bridge script: the first script of every page in the web view. It asks the host for
// the device profile and storage (and the frame's origin), builds the platform object and
// hands it to the page.
import { installPlatform, hasPlatform } from '../../app/platform/index';
import { createBridge } from './bridge';
import { holdTimersInBackground } from './background-timers';
import { windowPage } from './context';
import { windowPort } from './channel';
import { hostSocket, pageSocketUrl } from './host-socket';
import { hookConsole } from './console-hook';
import { fetchBoot, writeStorage } from './host-sync';
import { reportPage } from './page-reports';
import { installPageTimers } from './page-timers';
import { replaceLocalStorage } from './services/storage';
import { installWindowOpen } from './web-view-windows';
import { deviceFamilies, fixFontDeclaration, installDeviceFonts } from './device-fonts';
import { deviceMediaQuery, installDeviceTraits } from './device-traits';
import { followPageStyles } from './page-styles';
import { PhoneNow } from './phone-now';
import { installPhoneApis } from './phone-apis';
import { fixSafeAreaDeclaration, installSafeArea } from './safe-area';
import { answerDraws } from './page-snapshot';
import { installColorScheme } from './color-scheme';
import { deviceSettings } from '../protocol/services/device-settings';

function start(): void {
  if (hasPlatform()) return;
  let boot;
  try {
    boot = fetchBoot();
  } catch (e) {
    console.error(`[bridge] The platform is not available: ${(e as Error).message}`);
    return;
  }
  // The page's timers (and the bridge's own) stop while the app is in the background.
  const timers = installPageTimers(window);
  const contentLoaded = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  const port = windowPort(window, Array.isArray(boot.frameOrigins) ? boot.frameOrigins : [], boot.pageKey);
  // The page's own socket, for a page in the device's web view (a window it opened has none).
  const host = port.connected && typeof boot.pageKey === 'string' ? hostSocket(pageSocketUrl(location.origin, boot.pageKey)) : null;
  const bridge = createBridge({
    boot,
    port,
    host,
    page: windowPage(window),
    writeStorage: (op) => writeStorage(op),
    contentLoaded,
  });
  holdTimersInBackground(bridge.channel, timers, bridge.platform.backgroundMode);
  replaceLocalStorage(window, bridge.storage);
  installPlatform(bridge.platform);
  // The maker's privacy screen is a global of its own in the pages, as its native plugin's is.
  if (bridge.platform.privacyScreen) (window as unknown as { OstrelPrivacyScreen?: unknown }).OstrelPrivacyScreen = bridge.platform.privacyScreen;
  installWindowOpen(window, bridge.channel);
  // The phone the page sees: its screen, agent, touch, fonts, appearance, battery and connection.
  const { webview } = bridge.platform;
  const phone = new PhoneNow(boot.profile, boot.phone);
  bridge.channel.on(deviceSettings.events.changed.wire, (change) => { phone.apply(change as never); });
  const orientation = () => webview.orientation();
  const onTurn = (cb: () => void) => { webview.onOrientationChange(() => cb()); };
  const traits = installDeviceTraits(window, { profile: boot.profile, orientation, onTurn, phone });
  installPhoneApis(window, boot.profile.platform, phone);
  const families = deviceFamilies(boot.profile);
  const own = installDeviceFonts(document, boot.profile, location.origin);
  const safeArea = installSafeArea(document, { profile: boot.profile, phone, orientation });
  const scheme = installColorScheme(document, () => phone.facts.darkMode);
  const styles = followPageStyles(window, {
    declaration: (style) => { fixFontDeclaration(style, families); fixSafeAreaDeclaration(style); },
    media: (text) => (traits ? deviceMediaQuery(text, traits.facts()) : text),
  }, [...own, safeArea.element, scheme.element]);
  traits?.onChange(() => { styles.refresh(); safeArea.update(); scheme.update(); });
  answerDraws(port);
  hookConsole(window, (m) => bridge.channel.send(m));
  reportPage(window, bridge.channel);
}

start();
