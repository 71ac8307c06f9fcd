// The "Package" screen: the record's view of the installed package, the moves between
// shell and package, the diagnostic package address, the launch URL and outside addresses.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { packageUrlToStore } from './package-url';

export const PACKAGE_URL_INPUT_ID = 'packageUrlInput';
export const SAMPLE_LINKS_ID = 'sampleLinks';

export const CLEAR_INSTALL_QUESTION = 'Clear install package ?';
/** The first line of the alert for a URL that opens the app while this screen is shown. */
export const SCHEME_CALLBACK_HEADER = 'PackageHelper.setLaunchSchemeCallback() Scheme Url Callback :';

type PackageScreen = Screen<'replacing'>;

/** The three-line alert for a URL that opened the app through its scheme. */
export function schemeCallbackText(url: string): string {
  return SCHEME_CALLBACK_HEADER + '\nURL:\n' + url;
}

function packageUrlBox(screen: PackageScreen): HTMLInputElement {
  return screen.byId<HTMLInputElement>(PACKAGE_URL_INPUT_ID);
}

export function infoButton_Click(screen: PackageScreen): void {
  screen.setStatus('Config Setting :\n' + jsonText(screen.helper.ConfigHelper.getInstance()));
}

export async function clearInstallButton_Click(screen: PackageScreen): Promise<void> {
  const button = await screen.platform.dialogs.confirm(CLEAR_INSTALL_QUESTION, 'Confirm', ['OK', 'Cancel']);
  if (button !== 1 || screen.leaving) return;
  // On the record as stored now, so that nothing older is written back with it.
  screen.freshRecord();
  screen.helper.PackageHelper.clearInstall();
  screen.setStatus('clear done.');
}

export function savePackageUrlButton_Click(screen: PackageScreen): void {
  const url = packageUrlToStore(packageUrlBox(screen).value);
  screen.freshRecord().packageUrl = url;
  screen.helper.ConfigHelper.saveInstance();
  screen.setStatus('Package url was saved.');
}

export async function userAgentButton_Click(screen: PackageScreen): Promise<void> {
  const agent = navigator.userAgent;
  await screen.platform.dialogs.alert('UserAgent:\n' + agent);
  screen.setStatus('UserAgent=' + agent);
}

export function getSchemeUrlButton_Click(screen: PackageScreen): void {
  screen.setStatus('Launch Scheme URL:\n' + screen.helper.PackageHelper.getLaunchSchemeUrl());
}

/** The tel:, sms: and skype: buttons: the address goes to the system, the handler rests meanwhile. */
export function externalButton_Click(screen: PackageScreen, address: string): void {
  screen.helper.PackageHelper.openExternalUrl(address);
  screen.setStatus('Call to URL:\n' + address);
}

export function initialForm(screen: PackageScreen): void {
  // Before the controls: while this screen is shown, a URL that opens the app is shown here
  // and stored nowhere, so it never becomes the launch URL for the package.
  screen.helper.PackageHelper.setLaunchSchemeCallback((url) => {
    void screen.platform.dialogs.alert(schemeCallbackText(String(url)));
  });

  const stored = screen.helper.ConfigHelper.getInstance()?.packageUrl;
  if (typeof stored === 'string' && stored !== '') packageUrlBox(screen).value = stored;

  const p = screen.helper.PackageHelper;
  screen.onClick('infoButton', () => infoButton_Click(screen));
  screen.onClick('clearInstallButton', () => clearInstallButton_Click(screen));
  screen.onClick('gotoCurrentPackageButton', () => p.gotoCurrentPackage());
  screen.onClick('gotoShellNoClearButton', () => p.gotoShell());
  screen.onClick('gotoShellWithClearButton', () => p.gotoShell());
  screen.onClick('savePackageUrlButton', () => savePackageUrlButton_Click(screen));
  screen.onClick('userAgentButton', () => userAgentButton_Click(screen));
  screen.onClick('getSchemeUrlButton', () => getSchemeUrlButton_Click(screen));
  for (const id of ['telButton', 'smsButton', 'skypeButton']) {
    const address = screen.byId(id).dataset.address ?? '';
    screen.onClick(id, () => externalButton_Click(screen, address));
  }
  // The sample links go to the system as a phone's web view hands over any address that is
  // not a web page; the app's own scheme comes back to the callback above.
  for (const link of screen.byId(SAMPLE_LINKS_ID).querySelectorAll<HTMLAnchorElement>('a[href]')) {
    link.onclick = (event) => {
      event.preventDefault();
      screen.platform.systemBrowser.open(link.getAttribute('href') ?? '');
    };
  }
}

export function startPackageScreen(): void {
  startScreen({ initialForm });
}
