/*
 * Runs the package screen on its page with a controlled clock, storage, dialogs and file set, and
 * checks what each button shows, stores or opens. Every test starts from openPackage, which loads
 * the page with an installed record unless told otherwise, starts the screen and waits until it is
 * ready. The tests then press buttons and read the results from the status, the stored record, the
 * alerts and the lists of pages and outside addresses opened. Dialog answers have to be queued
 * before the press that asks, and flush lets the code behind a dialog finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEAR_INSTALL_QUESTION, SCHEME_CALLBACK_HEADER, startPackageScreen } from './package-screen';
import { ConfigHelper } from '../../config/config-helper';
import { flush, loadScreenPage, type ScreenOptions, type ScreenPage } from '../frame/testing/screen-page';

/**
 * The clock is set to this moment before each test, because the addresses of opened pages end in
 * "?_=" and the current time; a fixed time lets them be compared as whole strings.
 */
const NOW = 1_700_000_000_000;
const WWW = 'file:///android_asset/www';
const SHELL = WWW + '/index.html?_=' + NOW;

/**
 * The starting record of the tests, which spread it and change single fields, so an expectation
 * also proves that the other fields were kept. appInfo.file is the name of the package's folder
 * under currentPackage.
 */
const INSTALLED = {
  firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: true,
  packageUrlEnabled: true, packageUrl: 'http://override.test', marluneUrl: 'http://marlune.test',
  appInfo: {
    name: 'Sample', file: 'sample.zip_1690000000000', version: '1.2.0', description: 'd',
    serverversion: '3', appversion: '', androidversion: '', iosversion: '',
  },
  oemPackageKey: '',
};
/**
 * What appInfo must be after Clear Install: the same fields, each with an empty text, and not a
 * missing object.
 */
const EMPTY_APP_INFO = { name: '', file: '', version: '', description: '', serverversion: '', appversion: '', androidversion: '', iosversion: '' };

let page: ScreenPage;

async function openPackage(options: ScreenOptions = {}): Promise<ScreenPage> {
  // The options are spread last, so a test that passes a config replaces the whole record and does
  // not merge into it.
  page = loadScreenPage('package', { config: INSTALLED, ...options });
  startPackageScreen();
  await page.ready();
  return page;
}

function box(): HTMLInputElement {
  return page.el<HTMLInputElement>('packageUrlInput');
}

// Must run before a page is opened, so that the screen already sees the fixed time; the real
// timers come back after each test.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('the Package screen as it opens', () => {
  // The last row stores an object whose toString is not a function. Converting it to a text would
  // throw, so the row passes only if the value's type is looked at first.
  it.each([
    ['the stored override address', INSTALLED, 'http://override.test'],
    ['nothing when the record has none', { ...INSTALLED, packageUrl: '' }, ''],
    ['nothing when the stored value is not a text', { ...INSTALLED, packageUrl: { toString: 1 } }, ''],
  ])('the address box shows %s, and the status area is empty', async (_, config, shown) => {
    await openPackage({ config });
    expect(box().value).toBe(shown);
    expect(page.status()).toBe('');
  });
});

describe('the record on the Package screen', () => {
  it('Information shows the record as compact JSON', async () => {
    await openPackage();
    page.click('infoButton');
    expect(page.status()).toBe('Config Setting :\n' + JSON.stringify(INSTALLED));
  });

  it('Save Package Url stores the address by its rule, leaves the check box\'s flag, and Information shows it', async () => {
    await openPackage();
    box().value = 'marlune.test:8200';
    page.click('savePackageUrlButton');
    expect(page.status()).toBe('Package url was saved.');
    expect(page.stored()).toEqual({ ...INSTALLED, packageUrl: 'http://marlune.test:8200' });
    page.click('infoButton');
    // The header line has to be cut off first, since only the rest of the status is JSON.
    expect(JSON.parse(page.status().replace('Config Setting :\n', ''))).toMatchObject({ packageUrl: 'http://marlune.test:8200', packageUrlEnabled: true });
  });

  it('Save Package Url keeps what another page stored since this one loaded the record', async () => {
    await openPackage();
    // Written behind the screen's back after it loaded its record. Saving the copy held in memory
    // would lose culture, so the new address must go into the record as it is stored at that
    // moment.
    page.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ ...INSTALLED, culture: 'zh-cn' }));
    page.click('savePackageUrlButton');
    expect(page.stored()).toMatchObject({ culture: 'zh-cn', packageUrl: 'http://override.test' });
  });

  it('Clear Install asks; Cancel leaves the record and the status as they were', async () => {
    await openPackage();
    // Fills the status first, so that an unchanged status can be told from one that was empty all
    // along.
    page.click('infoButton');
    const status = page.status();
    // Dialog answers are button numbers: 2 is Cancel here, 1 is OK.
    page.controls.dialogAnswers.push(2);
    page.click('clearInstallButton');
    await flush();
    expect(page.confirms()).toEqual([CLEAR_INSTALL_QUESTION]);
    expect(page.stored()).toEqual(INSTALLED);
    expect(page.status()).toBe(status);
  });

  it('Clear Install on OK records that nothing is installed; files stay, and Information shows it', async () => {
    await openPackage();
    // Lies in the folder named by the record's appInfo.file, so it would be the one to go if
    // clearing also removed files.
    page.controls.files.set('file:///data/user/0/com.quorvel.app/files/currentPackage/sample.zip_1690000000000/index.html', 'x');
    page.controls.dialogAnswers.push(1);
    page.click('clearInstallButton');
    await flush();
    expect(page.status()).toBe('clear done.');
    // Only isInstall and appInfo change; haveDownloadPackage, for one, stays true.
    expect(page.stored()).toEqual({ ...INSTALLED, isInstall: false, appInfo: EMPTY_APP_INFO });
    expect(page.controls.files.size).toBe(1);
    page.click('infoButton');
    expect(JSON.parse(page.status().replace('Config Setting :\n', ''))).toMatchObject({ isInstall: false, appInfo: EMPTY_APP_INFO });
  });
});

describe('moving between shell and package', () => {
  it.each(['gotoShellNoClearButton', 'gotoShellWithClearButton'])('%s leaves "2" in the upgrade flag and opens the start page', async (id) => {
    // The flag starts at "0", so finding "2" afterwards proves that the press wrote it. For both
    // buttons the record must come out unchanged.
    await openPackage({ storage: { QUORVEL_UPGRADE_START: '0' } });
    page.click(id);
    expect(page.platform.storage.getItem('QUORVEL_UPGRADE_START')).toBe('2');
    expect(page.controls.replacedPages).toEqual([SHELL]);
    expect(page.stored()).toEqual(INSTALLED);
  });

  it('Goto current package opens the installed package\'s start page', async () => {
    await openPackage();
    page.click('gotoCurrentPackageButton');
    // The path is built from the record: the currentPackage folder, then appInfo.file, then
    // index.html with the fixed time behind it.
    expect(page.controls.replacedPages).toEqual([
      'file:///data/user/0/com.quorvel.app/files/currentPackage/sample.zip_1690000000000/index.html?_=' + NOW,
    ]);
  });

  it('Goto current package without an installed package shows why and stays', async () => {
    await openPackage();
    // Clears the install on the same page first, so the later press has to see the changed record
    // and not the one loaded at opening.
    page.controls.dialogAnswers.push(1);
    page.click('clearInstallButton');
    await flush();
    page.click('gotoCurrentPackageButton');
    expect(page.controls.replacedPages).toEqual([]);
    // The dot in the pattern does not match a line break, so the record must stand on one line, as
    // compact JSON.
    expect(page.alerts()).toEqual([expect.stringMatching(/^State error, package is not install !\nconfig:\n\{.*"isInstall":false/)]);
  });
});

describe('launch URL, user agent and outside addresses', () => {
  it('UserAgent shows the alert first and the status once it is closed', async () => {
    await openPackage();
    let close!: () => void;
    // This alert stays open until the test calls close, which makes the moment between showing it
    // and closing it observable.
    page.platform.dialogs.alert = vi.fn(() => new Promise<void>((resolve) => { close = resolve; }));
    page.click('userAgentButton');
    await flush();
    expect(page.platform.dialogs.alert).toHaveBeenCalledWith('UserAgent:\n' + navigator.userAgent);
    // Still empty while the alert is open: the screen waits for it to close before it writes the
    // status.
    expect(page.status()).toBe('');
    close();
    await flush();
    expect(page.status()).toBe('UserAgent=' + navigator.userAgent);
  });

  it('Get Scheme Url shows the stored launch URL once, then nothing', async () => {
    await openPackage({ storage: { QUORVEL_SCHEME_URL: 'marlunemobile://open?doc=42' } });
    page.click('getSchemeUrlButton');
    expect(page.status()).toBe('Launch Scheme URL:\nmarlunemobile://open?doc=42');
    // The first press uses up the stored URL, so the second shows the header with nothing after
    // it.
    page.click('getSchemeUrlButton');
    expect(page.status()).toBe('Launch Scheme URL:\n');
  });

  it.each([
    ['telButton', 'tel:053318420'],
    ['smsButton', 'sms:053318420'],
    ['skypeButton', 'skype:echo123'],
  ])('%s hands %s to the system and says so', async (id, address) => {
    await openPackage();
    page.click(id);
    expect(page.controls.openedExternal).toEqual([address]);
    expect(page.status()).toBe('Call to URL:\n' + address);
  });

  it('a URL that opens the app while the screen is shown comes up in a three-line alert and is stored nowhere', async () => {
    await openPackage({ storage: { QUORVEL_SCHEME_URL: '' } });
    page.controls.openWithUrl('marlunemobile://?action=message&id=MSG001');
    expect(page.alerts()).toEqual([SCHEME_CALLBACK_HEADER + '\nURL:\nmarlunemobile://?action=message&id=MSG001']);
    expect(SCHEME_CALLBACK_HEADER).toMatch(/Scheme Url Callback :$/);
    expect(page.platform.storage.getItem('QUORVEL_SCHEME_URL')).toBe('');
  });

  it('the sample links hand their addresses to the system; the app\'s own come back to the callback at once', async () => {
    await openPackage();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#sampleLinks a')];
    // getAttribute gives the address as written in the page, where the href property could give a
    // normalised form.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['marlunemobile://?action=message&id=MSG001', 'marlunemobile://?action=message&id=MSG001'],
      ['marlunemobile://?action=clearInstall', 'marlunemobile://?action=clearInstall'],
      ['tel:053318420', 'tel:053318420'],
      ['sms:053318420', 'sms:053318420'],
      ['echo123', 'skype:echo123'],
    ]);
    // All five addresses must arrive unchanged and in page order; the alert counted further down
    // comes from openWithUrl and not from these clicks.
    for (const link of links) link.click();
    expect(page.controls.openedExternal).toEqual(links.map((a) => a.getAttribute('href')));
    // Unlike the buttons, a link does not rest the scheme handler.
    page.controls.openWithUrl('marlunemobile://?action=clearInstall');
    expect(page.alerts()).toHaveLength(1);
    // The incoming address names clearInstall, yet on this screen it is only shown: the package
    // still counts as installed.
    expect(ConfigHelper.getInstance()).toMatchObject({ isInstall: true });
  });
});
