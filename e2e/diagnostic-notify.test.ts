// The notification and background screens of diagnostic mode on both platforms: into and out
// of each, a local notification that reaches the shade and comes back when tapped, a toast,
// the badge kept by the device, background mode and the tick log across a pause, and a
// build without background mode.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road, type RoadOptions } from './road-device';
import { PROJECT_ROOT } from '../scripts/lib/build-file';
import { LONG_ROAD_MS, answer, backToHub, hubOf, press, screen, status, watchErrors, screenPage as page, onRoad } from './diagnostic-screens';

/**
 * The caption does double duty: it is the exact name of the hub's button and the heading the
 * screen must show, so the two cannot differ here. The folder leads to the page's address, and
 * firstText is the status before anything is pressed.
 */
const SCREENS = [
  { caption: 'Local Notification', folder: 'local-notification', firstText: 'done.' },
  { caption: 'Badge', folder: 'badge', firstText: 'done.' },
  { caption: 'Toast', folder: 'toast', firstText: 'done.' },
  { caption: 'Background Mode', folder: 'background-mode', firstText: 'initial done.' },
];

/**
 * The part of the device's state that the badge test reads. The cast in badgeState checks nothing
 * at run time, so a changed shape shows up as a failed expectation and not as a type error.
 */
interface BadgeState { count: number; autoClear: boolean; permission: { granted: boolean; ask: boolean } }
const badgeState = (state: { services: Record<string, unknown> }) => state.services.badge as BadgeState;

/**
 * One browser serves the concurrent tests of both platforms; what keeps them apart is that each
 * test opens a road of its own through withRoad.
 */
let browser: Browser;
let buildDir: string;
/** The standard build with background mode switched off. */
let withoutBackgroundMode: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // mkdtempSync adds random characters to the prefix, so two runs on one computer do not write
  // over each other's build file.
  buildDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-notify-build-'));
  const standard = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'builds', 'standard.json'), 'utf8')) as { name: string; services?: Record<string, boolean> };
  withoutBackgroundMode = path.join(buildDir, 'no-background.json');
  // Later keys win in a spread, so the copy keeps all of the standard build except its name and
  // the one service. Spreading a missing services object adds nothing, which leaves just
  // backgroundMode: false.
  writeFileSync(withoutBackgroundMode, JSON.stringify({ ...standard, name: 'no-background', services: { ...standard.services, backgroundMode: false } }));
});
afterAll(async () => {
  // Vitest runs this even when beforeAll failed, and then browser or buildDir may never have been
  // set; hence the optional call and the check before deleting.
  await browser?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/**
 * Presses a screen's button on the hub and waits for the page of the matching SCREENS entry. The
 * caption must be in SCREENS, as the lookup is asserted to succeed. The hub frame must be the
 * current one, so callers that go on take the new frame from backToHub.
 */
async function openFromHub(road: Road, hub: Frame, caption: string): Promise<Frame> {
  const entry = SCREENS.find((s) => s.caption === caption)!;
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, page(entry.folder));
}

/**
 * Binds the shared browser. It is read when a test calls this, after beforeAll has set it, and the
 * body's type is taken from onRoad so the two stay in step.
 */
const withRoad = (options: RoadOptions, body: Parameters<typeof onRoad>[2]) => onRoad(browser, options, body);

/**
 * Waits in real time. The tick log measures real milliseconds, so polling for a condition could
 * not replace it there.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The tick log's lines as [time, milliseconds since the one before]. */
function ticks(text: string): Array<[string, number]> {
  // The log ends in a line break, which leaves an empty last piece to drop. For example, "10:05 ,0
  // ms" and "10:05 ,1003 ms" on two lines become ['10:05', 0] and ['10:05', 1003].
  return text.split('\n').filter((l) => l !== '').map((line) => {
    const m = /^(\d\d:\d\d) ,(\d+) ms$/.exec(line);
    // Stops at the first line of another form and quotes it, so a changed log format is not
    // mistaken for a wrong gap further on.
    if (!m) throw new Error(`Not a tick line: ${JSON.stringify(line)}`);
    return [m[1], Number(m[2])];
  });
}

// The tests of both platforms run at the same time, so each takes expect from its own context,
// which ties an assertion to the right test. The "as const" keeps the platform a literal type that
// the road's options accept.
describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the notification and background screens on $platform', ({ platform }) => {
  it('each opens with its heading and first text and leads back; a local notification reaches the shade and its tap the screen; a toast shows', async ({ expect }) => {
    await withRoad({ platform }, async (road, errors) => {
      // Reassigned after each visit, because coming back yields a hub frame to use for the next
      // button.
      let hub = await hubOf(road);
      for (const s of SCREENS) {
        const frame = await openFromHub(road, hub, s.caption);
        expect(await frame.locator('#screenHeading').innerText()).toBe(s.caption);
        expect(await status(frame)).toBe(s.firstText);
        hub = await backToHub(road, frame);
      }

      // Local Notification: posted for three seconds later, shown in the shade, tapped.
      const local = await openFromHub(road, hub, 'Local Notification');
      await local.click('#setNotificationButton');
      // The device must hold the notification as scheduled first. The empty shade is then checked
      // straight away, since that holds only until the three seconds are up.
      await expect.poll(async () => (await road.call('pushState')).scheduled, { timeout: WAIT_MS })
        .toEqual([expect.objectContaining({ id: 1, title: 'Marlune 2' })]);
      expect(await road.call('shade')).toEqual([]);
      if (platform === 'ios') {
        // The page plays the sound itself on iOS; its answer replaces the status.
        await expect.poll(() => status(local), { timeout: WAIT_MS }).toBe('Play [sounds/notify1.wav] success.');
      } else {
        // Android's page plays nothing itself, so its first status stays and one reading is
        // enough.
        expect(await status(local)).toBe('set local notification done.');
      }
      // This wait spans the rest of the three seconds, so WAIT_MS has to be longer than the delay.
      await expect.poll(async () => (await road.call('shade')).length, { timeout: WAIT_MS }).toBe(1);
      const [entry] = await road.call('shade');
      expect(entry).toMatchObject({ kind: 'local', id: 1, title: 'Marlune 2', sound: 'file://sounds/notify1.wav' });
      // The second line holds a date whose layout may vary, so the pattern asks just for some text
      // after "at " and four digits in a row.
      expect(entry.text).toMatch(/^Test local notification\.\nat \S.*\d{4}/);
      // Both helpers are functions so that each use reads the media log afresh. They split it by
      // who played: the page's player or the notification itself.
      const players = async () => (await road.call('mediaLog')).filter((m) => m.source === 'player');
      const fromShade = async () => (await road.call('mediaLog')).filter((m) => m.source === 'notification').map((m) => m.src);
      expect((await players()).map((m) => m.src)).toEqual(platform === 'ios' ? ['sounds/notify1.wav'] : []);
      // The sound is heard once: from the notification on Android, from the page alone on iOS.
      if (platform === 'android') await expect.poll(fromShade, { timeout: WAIT_MS }).toEqual(['file://sounds/notify1.wav']);
      else expect(await fromShade()).toEqual([]);

      await road.call('tapNotification', -1);
      await expect.poll(() => status(local), { timeout: WAIT_MS }).toMatch(/^Click local notification trigger !\n\{.*"id":1/);
      // The escaped quotes are part of the expected text: the custom data is a string of JSON
      // inside the JSON that the status shows.
      expect(await status(local)).toContain('custId\\":\\"A001');

      // Without "Sound": the silent sound, and nothing played by the page.
      await local.uncheck('#soundCheck');
      // This second notification is posted with the box unticked. The shade must then hold exactly
      // one entry, so the tapped one has to be gone from it.
      await local.click('#setNotificationButton');
      expect(await status(local)).toBe('set local notification done.');
      await expect.poll(async () => (await road.call('shade')).map((e) => e.sound), { timeout: WAIT_MS })
        .toEqual(['file://sounds/notify0.wav']);
      // The log keeps earlier sounds, so these are totals. The 1 on iOS and the single address on
      // Android come from the first notification; a new sound would raise them.
      expect((await players()).length).toBe(platform === 'ios' ? 1 : 0);
      expect(await fromShade()).toEqual(platform === 'android' ? ['file://sounds/notify1.wav'] : []);
      // Its banner lies over the header (and Back) for a while, as a phone's does.
      await road.call('clearShade');
      hub = await backToHub(road, local);

      // Toast: at the bottom with the box's text under the time; a refused toast says so.
      const toast = await openFromHub(road, hub, 'Toast');
      // The tags are there to show that the text is passed on as typed, angle brackets included,
      // and not read as markup.
      await toast.fill('#toastTextInput', 'Hello <b>toast</b>');
      await toast.click('#showToastButton');
      // The status prints the event as JSON, so the line break in the message appears as a
      // backslash and an n. The message read from the device further down has a real line break.
      await expect.poll(() => status(toast), { timeout: WAIT_MS }).toMatch(/^Show Toast done\.\n\{"event":"show","message":".*\\nHello <b>toast<\/b>"\}$/);
      const shown = await road.call('toasts');
      expect(shown).toEqual([expect.objectContaining({
        position: 'bottom', addPixelsY: -60, opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00',
      })]);
      expect(shown[0].message).toMatch(/^\S.*\d{4}.*\nHello <b>toast<\/b>$/);
      expect(await road.call('toastShown')).toBe(shown[0].message);
      // Arms a failure for the next call to this service, so it must come before the click. The
      // text given here returns as the error's message.
      await road.call('failNext', 'toast', 'no window');
      await toast.click('#showToastButton');
      await expect.poll(() => status(toast), { timeout: WAIT_MS }).toBe('Show Toast error !\n{"message":"no window"}');
      await backToHub(road, toast);

      // Asked at the very end, so that page errors from any step above, including the walk back to
      // the hub, fail the test.
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Badge: the number, the auto-clear setting and the permission are the device\'s, shown and set in the panel, and a refused request says so', async ({ expect }) => {
    await withRoad({ platform }, async (road, errors) => {
      const badge = await openFromHub(road, await hubOf(road), 'Badge');
      // The panel's Badge section shows the number the device keeps.
      const panel = road.device.page.locator('[data-section="badge"]');
      // Presses a button and waits for the whole status text, number included. It suits actions
      // that finish by themselves; one that waits for a dialog needs press and answer instead.
      const step = async (caption: string, shown: string) => {
        await press(badge, caption);
        await expect.poll(() => status(badge), { timeout: WAIT_MS }).toBe(shown);
      };
      await step('Get Number', 'Get number done.\nBadge=0');
      await step('Increase Number', 'Badge number +1 done.\nBadge=1');
      expect(await road.call('badge')).toBe(1);
      // The status names the number asked for, not the one stored, so the device and the panel are
      // both asked. The decrease that follows starts from the stored number: 1000 - 1 = 999.
      await step('set 1000', 'set Badge 1000 done.');
      await expect.poll(() => road.call('badge')).toBe(1000);
      await expect.poll(() => panel.locator('[data-role="badge-count"]').textContent()).toBe('1000');
      await step('Decrease Number', 'Badge number -1 done.\nBadge=999');
      await step('set 10', 'set Badge 10 done.');
      await step('Get Number', 'Get number done.\nBadge=10');
      await step('Clear', 'Badge number clear done.');
      await expect.poll(() => road.call('badge')).toBe(0);

      await expect.poll(() => panel.locator('[data-role="badge-count"]').textContent()).toBe('0');

      // The badge permission is the tester's, apart from the push permission: refused, then
      // a request that asks the tester, whose answer is kept.
      await step('Has Permission', 'Check hasPermission done.\nGranted=true');
      // With the push permission withdrawn the badge request must still be granted, which shows
      // that the two are kept apart. It is given back before the badge permission is changed.
      await road.call('setPushPermission', false);
      await step('Request Permission', 'Request Permission done.\nGranted=true');
      await road.call('setPushPermission', true);
      // Just granted is passed, and the answer gives the whole setting. With ask still false, the
      // request below is refused without a question.
      expect(await road.call('setBadgePermission', { granted: false })).toEqual({ granted: false, ask: false });
      await step('Has Permission', 'Check hasPermission done.\nGranted=false');
      await step('Request Permission', 'Request Permission done.\nGranted=false');
      await panel.locator('[data-role="badge-ask"]').check();
      // The tick in the panel has to reach the device before the request is made, otherwise the
      // request could be refused outright with no dialog to answer.
      await expect.poll(async () => badgeState(await road.call('state')).permission).toEqual({ granted: false, ask: true });
      // A plain press, because the status changes only after the tester has answered; step would
      // wait for a text that cannot come yet.
      await press(badge, 'Request Permission');
      const question = await answer(road, 'Allow');
      expect(question).toMatchObject({ title: 'Badge permission', buttons: ['Allow', 'Don\'t Allow'] });
      await expect.poll(() => status(badge), { timeout: WAIT_MS }).toBe('Request Permission done.\nGranted=true');
      // Allowing stores the grant and also clears the ask setting. The next request is therefore
      // answered from the stored grant, and no dialog may be open after it.
      expect(await panel.locator('[data-role="badge-granted"]').isChecked()).toBe(true);
      expect(await panel.locator('[data-role="badge-ask"]').isChecked()).toBe(false);
      await step('Request Permission', 'Request Permission done.\nGranted=true');
      expect(await road.call('dialog')).toBeNull();

      // Auto-clear on: the number goes when the app comes back to the foreground.
      await step('Auto Clear Enabled', 'Set AutoClear ON !');
      // Waits until the device has the setting before the number is set and the app paused;
      // otherwise the return to the foreground could happen under the old one.
      await expect.poll(async () => (await road.call('pushState')).autoClear).toBe(true);
      await road.call('setBadge', 5);
      await road.call('pause');
      await road.call('resume');
      await expect.poll(() => road.call('badge')).toBe(0);
      await step('Auto Clear Disabled', 'Set AutoClear OFF !');
      await expect.poll(async () => (await road.call('pushState')).autoClear).toBe(false);
      // The panel's toggle is the same setting.
      await panel.locator('[data-role="badge-auto-clear"]').check();
      await expect.poll(async () => (await road.call('pushState')).autoClear).toBe(true);
      await panel.locator('[data-role="badge-auto-clear"]').uncheck();
      await expect.poll(async () => (await road.call('pushState')).autoClear).toBe(false);
      // The same 5, pause and resume as above, now with auto-clear off: the number has to stay 5
      // where it became 0 before.
      await road.call('setBadge', 5);
      await road.call('pause');
      await road.call('resume');
      await step('Get Number', 'Get number done.\nBadge=5');

      await road.call('failNext', 'badge', 'badge refused');
      // The refused increase must leave the number alone: the device still holds 5, not 6.
      await step('Increase Number', 'Badge number +1 failed !\n{"message":"badge refused"}');
      expect(await road.call('badge')).toBe(5);
      await backToHub(road, badge);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Background Mode: the switch, moving to the background, and the tick log across a pause', async ({ expect }) => {
    await withRoad({ platform }, async (road, errors) => {
      const bg = await openFromHub(road, await hubOf(road), 'Background Mode');
      // Has to come before the first start, as this answer belongs to a log that never ran.
      await press(bg, '中止 Tick 紀錄');
      expect(await status(bg)).toBe('Tick log not start.');

      await press(bg, '啟動背景模式');
      // The alert waits for its button, so it is answered first, and answer returns the dialog so
      // its message can be checked. The status and the device's own setting are then polled, as
      // they may follow a little later.
      expect((await answer(road, 'OK')).message).toBe('App Background mode ON !');
      await expect.poll(() => status(bg)).toBe('BackgroundMode ON.');
      await expect.poll(async () => (await road.call('pushState')).background.enabled).toBe(true);
      await press(bg, '關閉背景模式');
      expect((await answer(road, 'OK')).message).toBe('App Background mode OFF !');
      await expect.poll(() => status(bg)).toBe('BackgroundMode OFF.');
      await expect.poll(async () => (await road.call('pushState')).background.enabled).toBe(false);
      // A switch the device refuses: the alert is the same, the status says it failed.
      await road.call('failNext', 'backgroundMode', 'refused');
      await press(bg, '啟動背景模式');
      await answer(road, 'OK');
      await expect.poll(() => status(bg)).toBe('BackgroundMode switch failed !');
      // The failure above was used up by one call, so the mode is still off here and the same
      // button works again further down.
      expect((await road.call('pushState')).background.enabled).toBe(false);

      // Ticks, then the app in the background without background mode, then back: the page's
      // timers stop meanwhile, as a phone stops them, and the log shows the pause as one gap.
      // The second start left one timer: no two ticks close together.
      await press(bg, '啟動 Tick 紀錄');
      expect(await status(bg)).toBe('Tick log is start.');
      await press(bg, '啟動 Tick 紀錄');
      // Runs a started log for about 3.3 s in front, 4 s in the background and 2.9 s in front,
      // then stops and reads it. The caller must have started the ticks and chosen background mode
      // on or off beforehand.
      const across = async (expectGap: boolean) => {
        await pause(3300);
        await road.call('pause');
        expect(await road.call('appState')).toBe('paused');
        await pause(4000);
        await road.call('resume');
        await pause(2900);
        await press(bg, '中止 Tick 紀錄');
        expect(await status(bg)).toBe('Tick log was stopped');
        await press(bg, '顯示 Tick 紀錄');
        expect(await status(bg)).toMatch(/ ms\n$/);
        const lines = ticks(await status(bg));
        // At one tick a second, the roughly 6.2 s in front are enough for six lines even when the
        // background adds none.
        expect(lines.length).toBeGreaterThanOrEqual(6);
        // The first tick has none before it, so its distance is 0. The checks below skip it, as 0
        // would fail the lower bound of 300.
        expect(lines[0][1]).toBe(0);
        // 2500 ms lies well above a late one-second tick and well below the 4 s pause, so it sorts
        // the two without depending on exact timing.
        const gaps = lines.slice(1).map(([, since]) => since).filter((since) => since >= 2500);
        for (const [, since] of lines.slice(1)) expect(since).toBeGreaterThan(300);
        if (expectGap) {
          // A tick's 1000 ms and the 4 s the app spent in the background.
          expect(gaps).toHaveLength(1);
          // A gap of 5000 ms, for example, leaves 4000 once the tick's own second is taken off,
          // which lies between 3500 and 5500. The wide bounds allow for slow timers.
          expect(gaps[0] - 1000).toBeGreaterThan(3500);
          expect(gaps[0] - 1000).toBeLessThan(5500);
        } else {
          expect(gaps).toEqual([]);
        }
      };
      await across(true);

      // With background mode on, the timers run on in the background: no gap.
      await press(bg, '清除 Tick 紀錄');
      await press(bg, '啟動背景模式');
      await answer(road, 'OK');
      await expect.poll(() => status(bg)).toBe('BackgroundMode ON.');
      await press(bg, '啟動 Tick 紀錄');
      await across(false);

      await press(bg, '清除 Tick 紀錄');
      expect(await status(bg)).toBe('Tick log clear');
      await press(bg, '顯示 Tick 紀錄');
      // A cleared log shows as an empty status, with no heading or message in its place.
      expect(await status(bg)).toBe('');

      await press(bg, '移到背景');
      expect(await status(bg)).toBe('move to background.');
      await expect.poll(() => road.call('appState')).toBe('paused');
      await road.call('resume');
      await backToHub(road, bg);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Background Mode in a build without it: each switch shows the alert, and the tick log works', async ({ expect }) => {
    // The road starts from the build file written in beforeAll; otherwise the way to the screen is
    // the same.
    await withRoad({ platform, build: withoutBackgroundMode }, async (road, errors) => {
      const bg = await openFromHub(road, await hubOf(road), 'Background Mode');
      for (const caption of ['啟動背景模式', '關閉背景模式', '移到背景']) {
        await press(bg, caption);
        expect((await answer(road, 'OK')).message).toBe('Background Mode plugin not install !');
        // The status stays at its first text after all three buttons: without the service the page
        // gives the alert and changes nothing else.
        expect(await status(bg)).toBe('initial done.');
      }
      // The last button pressed was the one that moves the app to the background, so this shows
      // that it had no effect.
      expect(await road.call('appState')).toBe('foreground');
      await press(bg, '啟動 Tick 紀錄');
      // A little more than one tick's second, so that the log holds at least its first line.
      await pause(1300);
      await press(bg, '顯示 Tick 紀錄');
      expect(ticks(await status(bg))[0]).toEqual([expect.stringMatching(/^\d\d:\d\d$/), 0]);
      await backToHub(road, bg);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);
});
