/*
 * Runs the diagnostic hub on a simulated device page and checks its button list, its navigation
 * and its two actions on the stored configuration record. Opening the hub loads the page with a
 * given record, starts the hub and waits for the bridge; pressing an action queues the dialog
 * answer, clicks and lets the handler finish. The tests then compare stored keys, questions asked
 * and pages opened with what they expect. They share one `page` variable, so a page must be loaded
 * before anything is pressed or read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHub, RESET_QUESTION, TURN_OFF_QUESTION } from './hub';
import { SCREENS } from '../frame/screens';
import { ConfigHelper } from '../../config/config-helper';
import { flush, loadScreenPage, type ScreenOptions, type ScreenPage } from '../frame/testing/screen-page';

/**
 * The clock is set to this value because page addresses end in the current time; with it fixed,
 * the whole address can be compared as one exact string.
 */
const NOW = 1_700_000_000_000;
const WWW = 'file:///android_asset/www';
const SHELL = WWW + '/index.html?_=' + NOW;

/** A device with a package installed and diagnostic mode on; `extra` is a field the library does not know. */
const INSTALLED = {
  firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: true, settingMode: true,
  packageUrlEnabled: true, packageUrl: 'http://override.test', marluneUrl: 'http://marlune.test',
  domain: 'corp', account: 'amy', culture: 'ja-jp',
  appInfo: {
    name: 'Sample', file: 'sample.zip_1690000000000', version: '1.2.0', description: 'd',
    serverversion: '3', appversion: '', androidversion: '', iosversion: '',
  },
  oemPackageKey: 'demo', isDownloadOemPackageKey: 'demo', extra: { kept: 1 },
};

/**
 * Keys stored beside the configuration record, present so that a test can tell whether an action
 * touched more than the record.
 */
const OTHER_KEYS = { QUORVEL_UPGRADE_START: '2', QUORVEL_SCHEME_URL: 'marlunemobile://x', QUORVEL_PUSH_PROXY_URL: 'http://proxy' };

let page: ScreenPage;

/**
 * `options` is spread last, so a test can replace the record or the other keys; passing `config:
 * null` really stores null instead of falling back to `INSTALLED`.
 */
async function openHub(options: ScreenOptions = {}): Promise<ScreenPage> {
  page = loadScreenPage('', { config: INSTALLED, storage: OTHER_KEYS, ...options });
  startHub();
  await page.ready();
  return page;
}

/** Presses a hub action and answers its question with button `answer` (1 OK, 2 Cancel, 0 dismissed). */
async function press(id: string, answer: number): Promise<void> {
  // The answer has to be queued before the click, since the click is what leads to the question.
  page.controls.dialogAnswers.push(answer);
  page.click(id);
  // The handler awaits the dialog, so its writes and its page change come only after the click has
  // returned.
  await flush();
}

// Only `Date` is faked. Timers stay real, so waits inside the page and in `flush` can still
// complete.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('the hub screen', () => {
  it('has the 37 buttons in their order: Back, the two actions, then one per test screen', () => {
    // The hub is not started here: the captions come from the page's markup alone, 3 fixed buttons
    // and 34 screen buttons.
    loadScreenPage('');
    const captions = [...document.querySelectorAll('button')].map((b) => b.textContent);
    expect(captions).toEqual([
      'Back', 'Reset setting', 'Turn off diagnostic', 'Package', 'Custom AppConfig', 'Device', 'File',
      'GPS Setting', 'GPS', 'Image Picker', 'Globalization', 'Toast', 'Barcode', 'Keyboard', 'Camera',
      'Vibration', 'Push', 'TouchId', 'Media', 'Local Notification', 'Zip', 'SQLite', 'Badge',
      'InAppBrowser', 'FileChooser', 'ImageResizer', 'Video Editor', 'Speech Recognition',
      'Text To Speech', 'iOS KeyChain', 'JPush', 'Background Mode', 'Map', 'Android Native GeoLocation',
      'Firebase Analytics', 'Privacy Screen', 'History',
    ]);
    // Each screen button names its table entry, so the captions and the pages cannot drift apart.
    const named = [...document.querySelectorAll<HTMLButtonElement>('button[data-screen]')].map((b) => [b.dataset.screen, b.textContent]);
    // Compares pairs in order, so a swapped, missing or renamed entry on either side fails.
    expect(named).toEqual(SCREENS.map((s) => [s.id, s.caption]));
  });

  it.each([
    ['Package', WWW + '/diagnostics/package/index.html?_=' + NOW],
    ['Custom AppConfig', WWW + '/diagnostics/custom-app-config/index.html?_=' + NOW],
    ['History', WWW + '/diagnostics/history/index.html?_=' + NOW],
    ['TouchId', WWW + '/diagnostics/touch-id/index.html?_=' + NOW],
    ['Camera', WWW + '/diagnostics/camera/index.html?_=' + NOW],
    ['Privacy Screen', WWW + '/diagnostics/privacy-screen/index.html?_=' + NOW],
  ])('"%s" opens its page without asking or writing', async (caption, address) => {
    await openHub();
    const before = page.storage();
    [...document.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
    // No flush is needed: a screen button's handler leaves at once, without a dialog to wait for.
    expect(page.controls.replacedPages).toEqual([address]);
    expect(page.controls.dialogs).toEqual([]);
    expect(page.storage()).toEqual(before);
  });

  it('Back opens the shell\'s start page; before the bridge is ready no button does anything', async () => {
    // `openHub` cannot be used here because it waits for the bridge, and this test needs the time
    // before that.
    page = loadScreenPage('', { config: INSTALLED });
    startHub();
    for (const button of document.querySelectorAll('button')) button.click();
    // Gives a question or page change that was merely delayed the chance to show up before the
    // checks.
    await flush();
    expect(page.controls.replacedPages).toEqual([]);
    expect(page.controls.dialogs).toEqual([]);
    await page.ready();
    page.click('backButton');
    // Exactly one address also shows that the earlier clicks were not kept and replayed once the
    // bridge was ready.
    expect(page.controls.replacedPages).toEqual([SHELL]);
  });
});

describe('Reset setting', () => {
  // Both 2 and 0 must count as no, because only an answer of 1 confirms.
  it.each([['Cancel', 2], ['dismissing the dialog', 0]])('%s changes nothing and keeps the hub', async (_, answer) => {
    await openHub();
    const before = page.storage();
    await press('resetSettingButton', answer);
    expect(page.confirms()).toEqual([RESET_QUESTION]);
    expect(page.storage()).toEqual(before);
    expect(page.controls.replacedPages).toEqual([]);
  });

  it('resets the record to its first-run state, keeps haveDownloadPackage, and opens the start page', async () => {
    await openHub();
    // A copy is taken, since comparing the live map with itself would pass whatever the reset did
    // to the files.
    const files = new Map(page.controls.files);
    await press('resetSettingButton', 1);
    expect(page.stored()).toEqual({
      firstRun: true, haveDownloadPackage: true, isInstall: false, diagnosticMode: false, settingMode: false,
      packageUrlEnabled: false, packageUrl: '', marluneUrl: '', domain: '', account: '', culture: '',
      appInfo: { name: '', file: '', version: '', description: '', serverversion: '', appversion: '', androidversion: '', iosversion: '' },
      oemPackageKey: '', isDownloadOemPackageKey: '', extra: { kept: 1 },
    });
    // Takes the record out and keeps the rest, so a key added, dropped or changed beside the
    // record fails the comparison.
    const { QUORVEL_CONFIG: _, ...others } = page.storage();
    expect(others).toEqual(OTHER_KEYS);
    expect(page.controls.files).toEqual(files);
    expect(page.controls.replacedPages).toEqual([SHELL]);
  });

  it('works on the record as stored when pressed, not as the hub loaded it', async () => {
    await openHub({ config: { ...INSTALLED, haveDownloadPackage: false } });
    // Makes the library load its record before storage changes beneath it. A reset working from
    // that earlier copy would store haveDownloadPackage as false and lose `added`; reading afresh
    // gives true and 'later'.
    ConfigHelper.getInstance();
    page.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ ...INSTALLED, haveDownloadPackage: true, added: 'later' }));
    await press('resetSettingButton', 1);
    expect(page.stored()).toMatchObject({ firstRun: true, haveDownloadPackage: true, added: 'later' });
  });
});

describe('Turn off diagnostic', () => {
  it.each([['Cancel', 2], ['dismissing the dialog', 0]])('%s changes nothing and keeps the hub', async (_, answer) => {
    await openHub();
    const before = page.storage();
    await press('turnOffDiagnosticButton', answer);
    expect(page.confirms()).toEqual([TURN_OFF_QUESTION]);
    expect(page.storage()).toEqual(before);
    expect(page.controls.replacedPages).toEqual([]);
  });

  it('changes only diagnosticMode, in the record as stored when pressed, and opens the start page', async () => {
    await openHub();
    ConfigHelper.getInstance();
    // The record changed behind the hub's back since the page loaded it.
    const changed = { ...INSTALLED, marluneUrl: 'http://moved.test', culture: 'zh-tw' };
    page.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify(changed));
    // Taken after the record was changed, so the baseline holds the keys as they stand just before
    // the press.
    const others = { ...page.storage() };
    await press('turnOffDiagnosticButton', 1);
    // The moved marluneUrl and the new culture must survive; saving an older copy would bring back
    // the values from `INSTALLED`.
    expect(page.stored()).toEqual({ ...changed, diagnosticMode: false });
    // The record is overwritten with the same text on both sides, which leaves only the other keys
    // to be compared.
    expect({ ...page.storage(), QUORVEL_CONFIG: '' }).toEqual({ ...others, QUORVEL_CONFIG: '' });
    expect(page.controls.replacedPages).toEqual([SHELL]);
  });

  it('with no record stored as a record (JSON null) writes nothing and still opens the start page', async () => {
    await openHub({ config: null });
    await press('turnOffDiagnosticButton', 1);
    // With no record to change, the action returns before saving, yet the click handler still goes
    // on to leave the hub.
    expect(page.storedText()).toBe('null');
    expect(page.controls.replacedPages).toEqual([SHELL]);
  });
});
