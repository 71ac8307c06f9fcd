// Push end to end: a message finds the app in the foreground, in the background and closed,
// on both platforms; and a JPush build whose registration id comes on the third request.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { startPushDevice, type PushDevice } from './push-device';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS } from './road-device';

/**
 * Sends push messages to simulated devices and checks where each one ends up: in a callback of the
 * package, in the notification shade, as a toast or sound, or as a number on the app icon. Apart
 * from the last test, each starts its own device with a package that records its callbacks, opens
 * the app, and waits for registration or a failure before going on. The last test installs the
 * sample package through the start page and works its notifications page and the panel. One
 * browser serves them all, while device state is not shared between tests.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

type Shade = Array<{ kind: string; id?: number; text: string; payload: { data?: string } }>;

/**
 * The start stands outside the try because startPushDevice stops its own simulator when it fails.
 * From then on the device is stopped whether the body passes or throws.
 */
async function withDevice(options: Parameters<typeof startPushDevice>[1], body: (d: PushDevice) => Promise<void>): Promise<void> {
  const d = await startPushDevice(browser, options);
  try {
    await body(d);
  } finally {
    await d.stop();
  }
}

/**
 * The fields m, k and s are not part of the displayed text; on Android they come back under
 * additionalData, as the checks below show.
 */
const message = { message: 'Hello', title: 'Marlune', count: 2, sound: 'notify3', m: 'PrivateMessage', k: 'K-7', s: 'H-1' };

describe('push to a running app on Android', () => {
  it.concurrent('reaches onForegroundNotification and nothing else', async ({ expect }) => {
    // ownForeground makes the test page pass onForegroundNotification to initPush. The next test
    // leaves it out to get the default handling.
    await withDevice({ platform: 'android', ownForeground: true }, async (d) => {
      await d.openApp();
      // The page says "started" as soon as initPush returns, while the registration arrives
      // through a callback, so it needs a wait of its own.
      const [registration] = await d.waitForEvent('registration');
      expect(registration.data).toBe('FCM:' + await d.call('pushToken'));
      expect(await d.call('sendPush', message)).toEqual({ delivered: 'foreground' });
      const [fg] = await d.waitForEvent('foreground');
      // The number 2 that was sent comes back as the string "2", and the title is not part of the
      // record.
      expect(fg.data).toEqual({
        count: '2', sound: 'notify3', message: 'Hello',
        additionalData: { m: 'PrivateMessage', k: 'K-7', s: 'H-1', foreground: true, coldstart: false, dismissed: false },
      });
      // Read after the foreground event has arrived: a package that takes the message itself gets
      // no toast, no sound and no notification from the runtime library.
      expect([await d.call('toasts'), await d.call('mediaLog'), await d.call('shade')]).toEqual([[], [], []]);
      expect((await d.events()).filter((e) => e.kind === 'click')).toEqual([]);
    });
  });

  it.concurrent('without it, plays the sound, posts the local notification and shows the toast', async ({ expect }) => {
    await withDevice({ platform: 'android' }, async (d) => {
      await d.openApp();
      await d.waitForEvent('registration');
      await d.call('sendPush', message);
      // An empty array is truthy and would end the polling at once, so null stands for "nothing
      // yet".
      const played = await d.waitFor('the sound', async () => {
        const log = await d.call('mediaLog');
        return log.length ? log : null;
      });
      // On Android the name "notify3" gains ".wav" on the way to the file. A browser may refuse to
      // play audio without a user gesture, so both outcomes count.
      expect(played).toEqual([expect.objectContaining({ src: `${d.sim.webViewUrl}android_asset/www/sounds/notify3.wav`, outcome: expect.stringMatching(/played|blocked/) })]);
      const shade = await d.call('shade');
      expect(shade.map((e) => [e.kind, e.id, e.text])).toEqual([['local', 1, 'Hello']]);
      // The local notification carries the record as a JSON string in its payload, which is what
      // lets a tap restore it later.
      expect(JSON.parse((shade[0].payload as { data: string }).data)).toMatchObject({ message: 'Hello', additionalData: { foreground: true, m: 'PrivateMessage' } });
      expect((await d.call('toasts')).map((t) => [t.message, t.position])).toEqual([['Marlune 2\nHello', 'top']]);
      const channels = await d.waitFor('the channels', async () => {
        const c = await d.call('pushChannels');
        return c.length === 2 ? c : null;
      });
      // Sorting keeps the check independent of the order in which the channels were created.
      expect(channels.map((c) => c.id).sort()).toEqual(['MARLUNE_SILENT', 'MARLUNE_SOUND']);

      // A tap on that local notification brings the whole record back, still foreground.
      await d.call('tapNotification', 0);
      const [click] = await d.waitForEvent('click');
      expect(click.data).toMatchObject({ message: 'Hello', additionalData: { foreground: true } });
    });
  });
});

describe('failures that the simulator switches on', () => {
  it.concurrent('Android: a refused channel is written to the console; a client error reaches onError', async ({ expect }) => {
    await withDevice({ platform: 'android' }, async (d) => {
      // Must be set before the app opens, because the package starts push as it loads. It hits one
      // call only: MARLUNE_SOUND is refused and MARLUNE_SILENT still succeeds.
      await d.call('failNext', 'pushClient.createChannel', 'channel refused');
      await d.openApp();
      await d.waitForEvent('registration');
      // Returns the whole console once both channels have reported, so the check below cannot run
      // between the two lines.
      const lines = await d.waitFor('the channel lines', async () => {
        const all = await d.consoleTexts();
        return all.some((l) => l.includes('MARLUNE_SILENT')) && all.some((l) => l.includes('create MARLUNE_SOUND error')) ? all : null;
      });
      expect(lines).toEqual(expect.arrayContaining([
        'PushNotification.createChannel() : create MARLUNE_SOUND error : {"message":"channel refused"}',
        '[zorbel] : PushNotification.createChannel() : create MARLUNE_SILENT done.',
      ]));
      expect(await d.call('pushError', 'INVALID_SENDER')).toEqual({ delivered: 'foreground' });
      const [error] = await d.waitForEvent('error');
      expect(error.data).toEqual({ message: 'INVALID_SENDER' });
    });
  });

  it.concurrent('JPush: a refused registration request is written to the console', async ({ expect }) => {
    await withDevice({ platform: 'android', build: 'builds/jpush.json' }, async (d) => {
      await d.call('failNext', 'jpush.getRegistrationID', 'not yet');
      await d.openApp();
      const lines = await d.waitFor('the failure line', async () => {
        const all = await d.consoleTexts();
        return all.some((l) => l.startsWith('initPushForJpush_getRegisterID()')) ? all : null;
      });
      expect(lines).toContain('initPushForJpush_getRegisterID() : getRegistrationID() error !\nnot yet');
      // Checked only after the failure line has appeared; before that, an empty list would prove
      // nothing.
      expect((await d.events()).filter((e) => e.kind === 'registration')).toEqual([]);
    });
  });
});

describe('push to an app that is not in front', () => {
  it.concurrent('paused (Android): waits in the shade; its tap resumes the app and reaches onClickNotification', async ({ expect }) => {
    await withDevice({ platform: 'android' }, async (d) => {
      await d.openApp();
      await d.waitForEvent('registration');
      await d.call('pause');
      expect(await d.call('sendPush', { message: 'Later', m: 'System', k: 'K', s: 'S' })).toMatchObject({ delivered: 'shade' });
      expect((await d.call('shade')).map((e) => [e.kind, e.text])).toEqual([['push', 'Later']]);
      // This tap goes through the shade on the simulated screen, where other tests use the
      // tapNotification call.
      await d.device.page.click('[data-role="shade-tab"]');
      await d.device.page.click('[data-role="shade-entry"]');
      const [click] = await d.waitForEvent('click');
      // No count or sound was sent, so the record has neither. The app was paused and not closed,
      // hence coldstart is false.
      expect(click.data).toEqual({ message: 'Later', additionalData: { m: 'System', k: 'K', s: 'S', foreground: false, coldstart: false, dismissed: false } });
      expect(await d.call('appState')).toBe('foreground');
      expect(await d.call('shade')).toEqual([]);
    });
  });

  it.concurrent('closed (iOS): the tap starts the app, which runs the package and gets a cold start', async ({ expect }) => {
    await withDevice({ platform: 'ios' }, async (d) => {
      await d.openApp();
      const [registration] = await d.waitForEvent('registration');
      // On iOS the id is the bare token, without the "FCM:" prefix expected on Android.
      expect(registration.data).toBe(await d.call('pushToken'));
      // Closing ends the first page. The click awaited below is therefore recorded by a newly
      // loaded page, whose event list starts empty.
      await d.call('close');
      expect(await d.call('sendPush', { message: 'Wake up', count: 5, sound: 'notify1.wav', m: 'PrivateMessage', k: 'K', s: 'S' }))
        .toMatchObject({ delivered: 'shade' });
      // The count of the message sets the badge although the app is closed.
      expect(await d.call('badge')).toBe(5);
      await d.device.page.waitForSelector('[data-role="icon-badge"]:not([hidden])');
      expect(await d.device.page.textContent('[data-role="icon-badge"]')).toBe('5');
      await d.call('tapNotification', -1);
      const [click] = await d.waitForEvent('click');
      // The iOS record differs from the Android one: count stays the number 5, m, k and s sit one
      // level deeper in cust, and there is no dismissed flag.
      expect(click.data).toEqual({
        count: 5, sound: 'notify1.wav', message: 'Wake up',
        additionalData: { cust: { m: 'PrivateMessage', k: 'K', s: 'S' }, number: 5, foreground: false, coldstart: true },
      });
    });
  });

  it.concurrent('iOS, foreground: a sound named without ".wav" names no file, and the alert says so', async ({ expect }) => {
    await withDevice({ platform: 'ios' }, async (d) => {
      await d.openApp();
      await d.waitForEvent('registration');
      // iOS uses the sound name as sent, so "notify1" leads to "sounds/notify1", which does not
      // exist. Compare "notify1.wav" in the test above.
      await d.call('sendPush', { message: 'Odd sound', sound: 'notify1' });
      const dialog = await d.waitFor('the alert', () => d.call('dialog'));
      expect(dialog.message).toMatch(/^Play push sound failed !\{"code":1,"message":"Cannot play sounds\/notify1: the file was not found"\}$/);
      await d.call('answerDialog', 1);
    });
  });
});

describe('JPush build', () => {
  it.concurrent('hands over the bare registration id that comes on the third request, and turns a tap into the fixed record', async ({ expect }) => {
    await withDevice({ platform: 'android', build: 'builds/jpush.json' }, async (d) => {
      // Confirms that the build file really switched the device to JPush, so that the rest does
      // not run against the other push client.
      expect([d.boot.profile.services.jpush, d.boot.profile.services.pushClient]).toEqual([true, false]);
      await d.openApp();
      const [registration] = await d.waitForEvent('registration');
      const id = await d.call('jpushRegistrationId');
      expect(registration.data).toBe(id);
      const state = await d.call('pushState');
      // The first two requests brought no id, and the runtime library went on asking until the
      // third did.
      expect(state.jpush.asked).toBe(3);
      expect(state.jpush.silence).toEqual([0, 0, 23, 59]);
      expect(state.background).toEqual({ enabled: true, silent: true });
      const lines = await d.consoleTexts();
      expect(lines).toEqual(expect.arrayContaining(['jpush init done.', '[zorbel] App Backgournd mode is ON !', 'Get JPUSH.regId: ' + id]));

      // A notification with a badge number, then its tap.
      await d.call('sendJPush', { alert: 'New mail', m: 'PrivateMessage', k: 'K-9', s: 'H-9', number: '7' });
      // The number was sent as the string "7" and ends up as the numeric badge 7. The probe gives
      // false until then, which keeps the poll going.
      await d.waitFor('the badge', async () => (await d.call('badge')) === 7);
      await d.call('tapNotification', -1);
      const [click] = await d.waitForEvent('click');
      // Neither count nor sound was sent: 0 and "notify1.wav" are fixed values, and the 7 of the
      // badge does not appear in the record.
      expect(click.data).toEqual({
        count: 0, sound: 'notify1.wav', additionalData: { foreground: false, coldstart: false, m: 'PrivateMessage', k: 'K-9', s: 'H-9' }, message: 'New mail',
      });
    });
  });
});

describe("the sample package's notifications page, driven from the panel", () => {
  // The steps share one device and build on each other: the badge of 5 set by the form must
  // outlast the refused 9 and still show on the icon after the app closes.
  it.concurrent('Android: the registration id, a message from the panel with its toast and banner, a failing sound, the badge form and a refused badge', async ({ expect }) => {
    const road = await startRoad(browser, { platform: 'android', lang: 'en-US' });
    try {
      const { page } = road.device;
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      let pkg = await packagePage(road, /\/index\.html\?_=\d+$/);
      await pkg.click('#pushLink');
      // The link loads another page, so the frame is fetched again once the new address matches.
      pkg = await road.waitForPage(/\/push\.html(\?|$)/);
      await pkg.locator('#registrationId').filter({ hasText: /^FCM:/ }).waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#registrationId').innerText()).toBe('FCM:' + await road.call('pushToken'));
      expect(await pkg.locator('#pushRoad').innerText()).toBe('FCM');

      // The panel's message reaches the page in the foreground: the app's own toast and the
      // banner of its local notification, whose tap hands the record back to the page.
      const panel = page.locator('[data-section="push"]');
      // The test types nothing into the form, so the text checked below is the panel's preset
      // message. exact keeps the name from matching longer button labels too.
      await panel.getByRole('button', { name: 'Send push', exact: true }).click();
      await expect.poll(() => road.call('toastShown'), { timeout: WAIT_MS }).toBe('Marlune 2\nHello from Marlune');
      await expect.poll(() => panel.locator('.feedback').last().innerText(), { timeout: WAIT_MS }).toBe('Delivered to the running page');
      const banner = page.locator('[data-role="shade-banner"]');
      await banner.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await banner.innerText()).toContain('Hello from Marlune');
      await banner.click();
      await pkg.locator('#lastHow').filter({ hasText: 'tapped' }).waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#lastText').innerText()).toBe('Hello from Marlune');
      expect(await pkg.locator('#lastModule').innerText()).toBe('PrivateMessage');

      // The panel's failure switch for the media player: the next message's sound fails.
      await panel.getByPlaceholder('Failure message (optional)').fill('speaker broken');
      await panel.locator('[data-fail-next="media"]').click();
      await panel.getByRole('button', { name: 'Send push', exact: true }).click();
      const dialog = await road.waitForDialog();
      expect(dialog.message).toBe('Play push sound failed !{"code":1,"message":"speaker broken"}');
      await road.call('answerDialog', 1);

      // The page's badge form sets and clears the number on the app icon.
      for (const [button, fill, said, badge] of [
        ['#setBadgeButton', '7', 'Badge set to 7', 7],
        ['#clearBadgeButton', null, 'Badge cleared', 0],
        ['#setBadgeButton', '5', 'Badge set to 5', 5],
      ] as const) {
        // The clearing round has nothing to type, so null leaves the box as it is. The rounds end
        // on 5, a value other than 0 for the refusal check to compare with.
        if (fill !== null) await pkg.fill('#badgeInput', fill);
        await pkg.click(button);
        // The page reports the result in its callback, so the badge is read only after that text
        // shows.
        await pkg.locator('#badgeResult').filter({ hasText: said }).waitFor({ timeout: WAIT_MS });
        expect(await road.call('badge')).toBe(badge);
      }
      // A refusal of the push client switched on in the panel reaches the form's failure callback.
      await panel.getByPlaceholder('Failure message (optional)').fill('badge refused');
      await panel.locator('[data-fail-next="pushClient.setApplicationIconBadgeNumber"]').click();
      await pkg.fill('#badgeInput', '9');
      await pkg.click('#setBadgeButton');
      await pkg.locator('#badgeResult').filter({ hasText: 'Could not set the badge: badge refused' }).waitFor({ timeout: WAIT_MS });
      // The refused 9 changed nothing: the badge keeps the 5 from the last round of the loop.
      expect(await road.call('badge')).toBe(5);

      // With the app closed the icon comes into view, and its number shows that the badge belongs
      // to the device and not to the page.
      await road.call('close');
      await page.waitForSelector('[data-role="icon-badge"]', { state: 'visible', timeout: WAIT_MS });
      expect(await page.textContent('[data-role="icon-badge"]')).toBe('5');
    } finally {
      // Besides closing the device, this gives back the slot that startRoad took; a slot kept
      // would leave fewer for later devices.
      await road.stop();
    }
  }, 120_000);
});
