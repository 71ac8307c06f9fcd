/*
 * Drives the GPS Setting page with a fake accuracy service and checks which alerts, questions and
 * openings of the settings page follow a press. A test makes a service with `accuracyService` and
 * passes it to `openScreen`, which loads the page, plants the service and starts the screen, in
 * that order. `press` then clicks and waits for the handler to finish, after which the recorded
 * dialogs and mock calls are read. The tests share `page`, so each one has to open the screen
 * before it presses anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationAccuracyService } from '../../platform/location';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { startGpsSettingScreen, SWITCH_MANUALLY_QUESTION } from './gps-setting-screen';

const HIGH = 100;
/**
 * Must differ from the code 1 used for the other failures below, because the screen leaves out its
 * follow-up question when the code equals `ERROR_USER_DISAGREED`.
 */
const DECLINED = 4;

let page: ScreenPage;

/** An accuracy service that answers as it is told. */
function accuracyService(canRequest: boolean, outcome: { refuse?: unknown } = {}) {
  const service = {
    REQUEST_PRIORITY_HIGH_ACCURACY: HIGH,
    ERROR_USER_DISAGREED: DECLINED,
    canRequest: vi.fn(async () => canRequest),
    request: vi.fn(async (_accuracy: number) => {
      // Looks for the key, not its value, so `{ refuse: undefined }` still rejects, with undefined
      // as the reason. Testing the value would turn the iOS refusal into a success.
      if ('refuse' in outcome) throw outcome.refuse;
    }),
    openSettings: vi.fn(),
  };
  // `satisfies` checks the object against the interface but keeps the mock types, which the tests
  // need to read `service.request.mock.calls`.
  return service satisfies LocationAccuracyService;
}

async function openScreen(platform: 'Android' | 'iOS', service?: LocationAccuracyService): Promise<ScreenPage> {
  page = loadScreenPage('gps-setting', { platform });
  // Without a service the platform stays as it was loaded; the tests of a build without one count
  // on `locationAccuracy` being absent there.
  if (service) page.platform.locationAccuracy = service;
  startGpsSettingScreen();
  await page.ready();
  return page;
}

/** Lets every dialog of a press come and go (the fake answers at once). */
async function settle(): Promise<void> {
  // Pending promise callbacks run before a zero timer fires, so the handler's whole chain of
  // awaits is through by then, provided no step in it waits for a timer or stays open.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function press(id: string): Promise<void> {
  page.click(id);
  await settle();
}

describe('Request', () => {
  it.each([
    ['Android, granted', 'Android' as const, true, {}, ['Request successful']],
    ['iOS, granted', 'iOS' as const, true, {}, ['Request successful']],
    ['a device that cannot change its mode', 'Android' as const, false, {}, ['Can not request !']],
    ['iOS, refused without an error record', 'iOS' as const, true, { refuse: undefined }, ['Request failed']],
    ['Android, declined by the user', 'Android' as const, true, { refuse: { code: DECLINED, message: 'User chose not to' } },
      ['Request failed', 'error code=4; error message=User chose not to']],
  ])('%s: the alerts say so, and no question follows', async (_, platform, can, outcome, alerts) => {
    const service = accuracyService(can, outcome);
    await openScreen(platform, service);
    await press('requestButton');
    expect(page.alerts()).toEqual(alerts);
    expect(page.confirms()).toEqual([]);
    // When `canRequest` answers false the service must not be asked at all; otherwise there is
    // exactly one call, with the priority constant of the service itself.
    expect(service.request.mock.calls).toEqual(can ? [[HIGH]] : []);
    expect(service.openSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['OK opens the location settings page', 1, 1],
    ['Cancel does not', 2, 0],
  ])('Android, failed for another reason: the error, then the question; %s', async (_, answer, opened) => {
    const service = accuracyService(true, { refuse: { code: 1, message: 'Location mode change failed' } });
    await openScreen('Android', service);
    // Queued before the press, because the question is answered as soon as it is put. Button 1 is
    // OK and opens the settings page; 2 is Cancel.
    page.controls.dialogAnswers.push(answer);
    await press('requestButton');
    expect(page.alerts()).toEqual(['Request failed', 'error code=1; error message=Location mode change failed']);
    expect(page.confirms()).toEqual([SWITCH_MANUALLY_QUESTION]);
    expect(service.openSettings).toHaveBeenCalledTimes(opened);
  });

  it('a build without the accuracy service cannot request', async () => {
    await openScreen('Android');
    await press('requestButton');
    expect(page.alerts()).toEqual(['Can not request !']);
  });

  it('the alerts come one after another, each once the one before is closed', async () => {
    const service = accuracyService(true, { refuse: { code: 1, message: 'no' } });
    await openScreen('Android', service);
    const closers: Array<() => void> = [];
    // Takes the place of the alert that closes at once: each one now stays open until its closer
    // is called. It still records the message, so that `page.alerts()` goes on working.
    page.platform.dialogs.alert = vi.fn((message: string) => {
      page.controls.dialogs.push({ kind: 'alert', message });
      return new Promise<void>((resolve) => closers.push(resolve));
    });
    await press('requestButton');
    expect(page.alerts()).toEqual(['Request failed']);
    // Closes the first alert. The handler is held at its await until then, so the second text can
    // appear only after this.
    closers.shift()!();
    await settle();
    expect(page.alerts()).toEqual(['Request failed', 'error code=1; error message=no']);
    expect(page.confirms()).toEqual([]);
    closers.shift()!();
    await settle();
    expect(page.confirms()).toEqual([SWITCH_MANUALLY_QUESTION]);
  });
});

describe('Switch', () => {
  it.each([
    ['Android opens the location settings page', 'Android' as const, [], 1],
    ['iOS says the page is Android\'s', 'iOS' as const, ['Android only !'], 0],
  ])('%s', async (_, platform, alerts, opened) => {
    const service = accuracyService(true);
    await openScreen(platform, service);
    await press('switchButton');
    expect(page.alerts()).toEqual(alerts);
    expect(service.openSettings).toHaveBeenCalledTimes(opened);
  });

  it('an Android build without the service says there is no settings page', async () => {
    await openScreen('Android');
    await press('switchButton');
    expect(page.alerts()).toEqual(['The location settings page is not available on this device !']);
  });
});

it('the screen has no status area: its results are alerts only', async () => {
  await openScreen('Android', accuracyService(true));
  expect(document.getElementById('statusText')).toBeNull();
  expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Back', 'Request', 'Switch']);
});
