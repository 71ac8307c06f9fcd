// The push test screens of diagnostic mode on both platforms, against the stand-in push proxy
// mounted on the road's Marlune server as `npm start` mounts it: into and out of both screens;
// on "Push" the token check, Initial, Register and Send Push with the message coming back into
// the log, the proxy's failures, the badge, the channels and the runtime library's buttons; on
// "JPush" (the JPush build) the client's start, its id, its events and Register; and on an
// Android device older than 8.0, the Push screen's channel check without channels to list.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, poll, readBoot } from './harness';
import { startRoad, WAIT_MS, type DialogShown, type Road } from './road-device';
import { PushProxy } from '../sim/push-proxy/server';
import { fixedTarget } from '../sim/push-proxy/target';
import { LONG_ROAD_MS, backToHub, hubOf, screen, watchErrors } from './diagnostic-screens';

/** One device taken through many screens in a row (one proxy request waits out its 10 s). */

const PUSH_PAGE = /\/www\/diagnostics\/push\/index\.html\?_=\d+$/;
const JPUSH_PAGE = /\/www\/diagnostics\/jpush\/index\.html\?_=\d+$/;
const BUILD_PROXY = 'http://127.0.0.1:8200';

const SET_PROXY_FIRST = '請設定 Push Proxy 網址 !';
const RUN_INITIAL_FOR_TOKEN = '請先執行 Initial 以取得 pushToken !';
const RUN_INITIAL_FOR_CLIENT = '請先執行 Initial 以初始化推播物件 !';
const NO_SERVICE = 'The push service is not available on this device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** The push proxy on the road's Marlune server, delivering to the road's simulator. */
function mountProxy(road: Road): PushProxy {
  const proxy = new PushProxy({ target: fixedTarget(road.sim.url, road.sim.token, road.sim.webViewUrl) });
  proxy.mountOn(road.marlune);
  return proxy;
}

async function openFromHub(hub: Frame, road: Road, caption: string, match: RegExp): Promise<Frame> {
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, match);
}

async function logOf(frame: Frame): Promise<string> {
  return (await frame.locator('#statusText').textContent()) ?? '';
}

/** The log once `test` holds for it. */
function logWhen(frame: Frame, what: string, test: (log: string) => boolean, limitMs = WAIT_MS): Promise<string> {
  return poll(what, async () => {
    const log = await logOf(frame);
    return test(log) ? log : null;
  }, limitMs);
}

const endsWith = (frame: Frame, entry: string) => logWhen(frame, `the log ending with ${JSON.stringify(entry)}`, (l) => l.endsWith(entry));

async function tokenLabel(frame: Frame): Promise<string> {
  return (await frame.locator('#pushTokenText').textContent()) ?? '';
}

async function answer(road: Road): Promise<DialogShown> {
  const dialog = await road.waitForDialog();
  await road.call('answerDialog', 1);
  return dialog;
}

/** Presses Clear Log, then `button`, and gives the log once it holds `until`. */
async function pressAfresh(frame: Frame, button: string, until: (log: string) => boolean, limitMs?: number): Promise<string> {
  await frame.click('#clearLogButton');
  await frame.click(button);
  return logWhen(frame, `the log after ${button}`, until, limitMs);
}

describe('the Push screen on Android 7.1', () => {
  it('Check Channel: the push client lists no channels before Android 8.0, and none are made', async ({ expect }) => {
    const road = await startRoad(browser, { platform: 'android', os: '7.1' });
    try {
      const errors = watchErrors(road);
      expect((await road.call('profile')).osVersion).toBe('7.1');
      const push = await openFromHub(await hubOf(road), road, 'Push', PUSH_PAGE);
      await logWhen(push, 'the first entries', (l) => l === 'initialForm() done.\nPush Notification was enabled.');
      await push.click('#clearLogButton');
      await push.click('#checkChannelButton');
      expect(await logWhen(push, 'the channel check', (l) => l !== 'clear log done.'))
        .toBe('PushNotification.listChannels() not found, need android 8.0 above !');
      expect(await road.call('pushChannels')).toEqual([]);
      // The panel offers no channels to clear on this device either.
      expect(await road.device.page.locator('[data-section="push"] [data-role="push-channels"]').count()).toBe(0);
      await backToHub(road, push);
      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});

describe.concurrent.each([
  { platform: 'android' as const, name: 'Android', pushType: 'fcm' },
  { platform: 'ios' as const, name: 'iOS', pushType: 'apns' },
])('the push test screens on $platform', ({ platform, name, pushType }) => {
  it('Push: Initial, Register and Send Push against the proxy, the message back in the log, its failures, the badge and the runtime library', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    const proxy = mountProxy(road);
    try {
      // The browser's own lines about the proxy's faults below.
      const errors = watchErrors(road, [
        'the server responded with a status of 500', 'has been blocked by CORS policy', 'Failed to load resource: net::ERR_FAILED',
      ]);
      const { profile } = await readBoot(road.sim);
      let hub = await hubOf(road);
      let push = await openFromHub(hub, road, 'Push', PUSH_PAGE);
      expect(await push.locator('#screenHeading').innerText()).toBe('Push');
      expect(await push.inputValue('#pushProxyInput')).toBe(BUILD_PROXY);
      expect(await tokenLabel(push)).toBe('N/a');
      await logWhen(push, 'the first entries', (l) => l === 'initialForm() done.\nPush Notification was enabled.');

      // The token check: the address first, then the token; and the badge wants Initial.
      await push.fill('#pushProxyInput', '');
      await push.click('#registerButton');
      await endsWith(push, '\n' + SET_PROXY_FIRST);
      await push.fill('#pushProxyInput', road.server);
      await push.click('#sendPushButton');
      await endsWith(push, '\n' + RUN_INITIAL_FOR_TOKEN);
      await push.click('#setBadge10Button');
      await endsWith(push, '\n' + RUN_INITIAL_FOR_CLIENT);
      await push.click('#getBadgeButton');
      expect((await answer(road)).message).toBe(RUN_INITIAL_FOR_CLIENT);

      // Initial: the screen's own client; its token, bare, in the label; the address is kept.
      await push.click('#initialButton');
      const token = await road.call('pushToken');
      await push.locator('#pushTokenText').filter({ hasText: token }).waitFor({ timeout: WAIT_MS });
      expect(await tokenLabel(push)).toBe(token);
      expect(await logOf(push)).toContain('\nPush Notification initial...done.\nsound:true\nvibrate:true\non Registration() :\n{"registrationId":"' + token + '"');
      expect((await road.storage()).QUORVEL_PUSH_PROXY_URL).toBe(road.server);

      // Register, then Send Push: the proxy sends the test text back through the push client.
      await pressAfresh(push, '#registerButton', (l) => l.includes('Device register OK.'));
      expect(await logOf(push)).toBe('Device register...\nDevice register OK.');
      expect(proxy.devices()).toEqual([expect.objectContaining({
        pushToken: token, deviceInfo: `${name},${profile.model},${profile.uuid}`, pushType,
      })]);
      const sent = await pressAfresh(push, '#sendPushButton', (l) => l.includes('Push send OK.') && l.includes('Receive push data :'));
      expect(sent.startsWith('Send push notification command...\n')).toBe(true);
      const request = proxy.requests().filter((r) => r.path === '/api/push/send').pop()!;
      expect([request.status, request.params.pushType, request.params.pushToken, request.delivered]).toEqual([200, pushType, token, 'foreground']);
      expect(request.params.title).toMatch(new RegExp(`^Send push sample !\\r\\nfrom mobile \\(${name},${profile.osVersion.replace(/\./g, '\\.')},.+\\)\\r\\nat .+$`));
      const received = JSON.parse(sent.split('Receive push data :\n')[1].split('\n')[0]) as { message: string; additionalData: { foreground: boolean } };
      expect(received).toMatchObject({ message: request.params.title, additionalData: { foreground: true } });
      // In the foreground: the toast with the app's name and a blank line, and the local notification.
      const toasts = await poll('the toast', async () => {
        const shown = await road.call('toasts');
        return shown.length ? shown : null;
      }, WAIT_MS);
      expect(toasts.map((t) => [t.message, t.position])).toEqual([['Quorvel\n\n' + request.params.title, 'top']]);
      const shade = await poll('the local notification', async () => {
        const entries = await road.call('shade');
        return entries.length ? entries : null;
      }, WAIT_MS);
      expect(shade.map((e) => [e.kind, e.id, e.title, e.text])).toEqual([['local', 1, 'Quorvel', request.params.title]]);
      // Its banner would lie over the screen's header.
      await road.call('clearShade');

      // A message that comes while the app is away waits in the shade; its tap brings it, and
      // it is only logged. One in the foreground that names a sound plays it.
      await push.click('#clearLogButton');
      await road.call('pause');
      expect(await road.call('sendPush', { message: 'While away', m: 'System' })).toMatchObject({ delivered: 'shade' });
      await road.call('tapNotification', -1);
      const away = await logWhen(push, 'the message from the shade', (l) => l.startsWith('Receive push data :\n'));
      expect(JSON.parse(away.slice('Receive push data :\n'.length))).toMatchObject({ message: 'While away', additionalData: { foreground: false } });
      expect(await road.call('toasts')).toHaveLength(1);
      const sound = platform === 'android' ? 'notify3' : 'notify1.wav';
      await road.call('sendPush', { message: 'With sound', sound });
      const played = await poll('the sound', async () => {
        const media = await road.call('mediaLog');
        return media.length ? media : null;
      }, WAIT_MS);
      expect(played.map((p) => p.src)).toEqual([platform === 'android' ? road.sim.webViewUrl + 'android_asset/www/sounds/notify3.wav' : expect.stringMatching(/(^|\/)sounds\/notify1\.wav$/)]);
      await poll('its notification', async () => (await road.call('shade')).length === 1, WAIT_MS);
      await road.call('clearShade');

      // The proxy's failures, each with its headline and the request's details.
      const hostUrl = road.server + '/api/push/send';
      proxy.addFault({ path: '/api/push/send', status: 500, times: 1 });
      const failed = await pressAfresh(push, '#sendPushButton', (l) => l.includes('thrownError:'));
      expect(failed).toBe('Send push notification command...\n' + [
        '連線失敗', 'Error detail:', 'hostUrl: ' + hostUrl, 'readyState: 4', 'status: 500', 'statusText: Internal Server Error',
        'responseText:', '{"ok":false,"error":"500 Internal Server Error (a fault put on /api/push/send)"}\n',
        'thrownError:', '"HTTP 500 Internal Server Error"', '',
      ].join('\r\n'));
      proxy.addFault({ path: '/api/push/send', noCors: true, times: 1 });
      const refused = await pressAfresh(push, '#sendPushButton', (l) => l.includes('thrownError:'));
      expect(refused.split('\r\n').slice(0, 5)).toEqual([
        'Send push notification command...\n存取錯誤, 或是 Server 端 Cross domain 設定不正確 !', '', 'Error detail:', 'hostUrl: ' + hostUrl, 'readyState: 0',
      ]);
      proxy.addFault({ path: '/api/push/send', hang: true, times: 1 });
      const hung = await pressAfresh(push, '#sendPushButton', (l) => l.includes('thrownError:'), WAIT_MS);
      expect(hung.split('\r\n').slice(0, 2)).toEqual(['Send push notification command...\n連線逾時', 'Error detail:']);
      expect(hung).toContain('\r\nstatusText: timeout\r\n');

      // The badge of the screen's own client.
      await pressAfresh(push, '#setBadge10Button', (l) => l.includes('done.'));
      expect(await logOf(push)).toMatch(/^Set AppIcon Number 10 \.\.\.\nSet AppIcon Number 10 done\.\nResult=/);
      expect(await road.call('badge')).toBe(10);
      expect(await pressAfresh(push, '#getBadgeButton', (l) => l.includes('='))).toBe('Get badge number ...\nGet badge number =10');
      await pressAfresh(push, '#clearBadgeButton', (l) => l.includes('done.'));
      expect(await road.call('badge')).toBe(0);

      // The channels: created with their own sound on Android, none to list on iOS.
      await push.click('#clearLogButton');
      await push.click('#checkChannelButton');
      if (platform === 'android') {
        const channels = await poll('the channels', async () => {
          const c = await road.call('pushChannels');
          return c.length === 2 ? c : null;
        }, WAIT_MS);
        expect(channels.map((c) => [c.id, c.sound]).sort()).toEqual([['MARLUNE_SILENT', 'notify0'], ['MARLUNE_SOUND', 'notify2']]);
        await poll('the console line', async () => (await road.call('consoleLines'))
          .some((l) => l.text === '[zorbel] : PushNotification.createChannel() : MARLUNE_SOUND create done.'), WAIT_MS);
        expect(await logOf(push)).toBe('clear log done.');
      } else {
        await endsWith(push, 'PushNotification.listChannels() not found, need android 8.0 above !');
      }

      // The runtime library: its registration id (with the Android prefix), and its badge.
      const regId = await pressAfresh(push, '#initPushButton', (l) => l.includes('regId:'));
      expect(regId).toBe('PackageHelper.initPush() ...\nonRegistration() : trigger !\nregId:' + (platform === 'android' ? 'FCM:' : '') + token);
      expect(await pressAfresh(push, '#setPushBadge17Button', (l) => l.includes('done.')))
        .toBe('PackageHelper.setPushBadgeNumber(17) ...\nPackageHelper.setPushBadgeNumber(17) done.');
      expect(await road.call('badge')).toBe(17);

      // Back and in again, notifications now refused: the address was kept; the token and the log start afresh.
      hub = await backToHub(road, push);
      await road.call('setPushPermission', false);
      push = await openFromHub(hub, road, 'Push', PUSH_PAGE);
      expect(await push.inputValue('#pushProxyInput')).toBe(road.server);
      expect(await tokenLabel(push)).toBe('N/a');
      await logWhen(push, 'the first entries', (l) => l === 'initialForm() done.\nPush Notification not enabled !');
      hub = await backToHub(road, push);

      // The JPush screen in this build: no client, and nothing stored.
      const before = await road.storage();
      const jpush = await openFromHub(hub, road, 'JPush', JPUSH_PAGE);
      expect(await jpush.locator('#screenHeading').innerText()).toBe('JPush');
      await jpush.click('#jpushInitButton');
      await jpush.click('#jpushGetIdButton');
      expect(await logWhen(jpush, 'two answers', (l) => l.split('\n').length === 3)).toBe('initialForm() done.\nJPush is not available !\nJPush is not available !');
      expect(await road.storage()).toEqual(before);
      await backToHub(road, jpush);

      expect(await errors()).toEqual([]);
    } finally {
      proxy.close();
      await road.stop();
    }
  }, LONG_ROAD_MS);

  it('JPush in the JPush build: the client\'s start, its id and events, Register, and the runtime library; Push there has no client', async ({ expect }) => {
    const road = await startRoad(browser, { platform, build: 'builds/jpush.json' });
    const proxy = mountProxy(road);
    try {
      const errors = watchErrors(road, [NO_SERVICE]);
      const hub = await hubOf(road);
      const jpush = await openFromHub(hub, road, 'JPush', JPUSH_PAGE);
      expect(await jpush.locator('#screenHeading').innerText()).toBe('JPush');
      expect(await logOf(jpush)).toBe('initialForm() done.');
      expect(await tokenLabel(jpush)).toBe('N/a');

      // Before the start the client has no id: shown as it comes, empty, and Register wants one.
      await jpush.fill('#pushProxyInput', road.server);
      expect(await pressAfresh(jpush, '#jpushGetIdButton', (l) => l.includes('RegId=')))
        .toMatch(/^getRegId \.\.\.\d{13}\nGet register id done\. \nRegId=$/);
      expect(await tokenLabel(jpush)).toBe('');
      await jpush.click('#registerButton');
      await endsWith(jpush, '\n' + RUN_INITIAL_FOR_TOKEN);

      // A start that fails: the log and an alert say so, and the address is not kept.
      await road.call('failNext', 'jpush.init', 'no service yet');
      expect(await pressAfresh(jpush, '#jpushInitButton', (l) => l.includes('error'))).toBe('initial jpush error !\nno service yet');
      expect((await answer(road)).message).toBe('initial jpush error !\nno service yet');
      expect((await road.storage()).QUORVEL_PUSH_PROXY_URL).toBeUndefined();

      expect(await pressAfresh(jpush, '#jpushInitButton', (l) => l.includes('jpush init done.'))).toBe('jpush init done.');
      expect((await road.storage()).QUORVEL_PUSH_PROXY_URL).toBe(road.server);
      const id = await road.call('jpushRegistrationId');
      // The client answers "" to its first requests after the start; the one that brings the id
      // also raises its registration event, whose entry shows the id as well.
      await jpush.click('#clearLogButton');
      for (let i = 0; i < 3; i++) {
        await jpush.click('#jpushGetIdButton');
        await logWhen(jpush, `answer ${i + 1}`, (l) => (l.match(/RegId=/g) ?? []).length === i + 1);
      }
      expect(await tokenLabel(jpush)).toBe(id);
      // The answer and the event come on two ways of their own (the host's answer, the frame's
      // event), so either may be logged first.
      const eventEntry = `jpush.receiveRegistrationId() trigger !\n{"registrationId":"${id}"}`;
      await logWhen(jpush, 'the registration event', (l) => l.includes(eventEntry));
      expect(await logOf(jpush)).toContain(`Get register id done. \nRegId=${id}`);

      await pressAfresh(jpush, '#registerButton', (l) => l.includes('Device register OK.'));
      expect(proxy.devices().map((d) => d.pushToken)).toEqual([id]);

      // A notification while the screen is shown.
      await jpush.click('#clearLogButton');
      await road.call('sendJPush', { alert: 'New mail', m: 'PrivateMessage', k: 'K-9', s: 'H-9' });
      const event = await logWhen(jpush, 'the notification event', (l) => l.includes('jpush.receiveNotification() trigger !'));
      expect(event.split('\n').slice(1, 2)).toEqual(['jpush.receiveNotification() trigger !']);
      expect(JSON.parse(event.split('\n')[2])).toMatchObject({ alert: 'New mail', extras: { m: 'PrivateMessage', k: 'K-9', s: 'H-9' } });
      await road.call('clearShade');

      // The runtime library takes the JPush road; its badge goes straight to the badge service.
      // (Its start of the client raises the registration event again, which the screen logs too,
      // before or after the library's callback: they come on two ways of their own.)
      const started = await pressAfresh(jpush, '#initPushButton', (l) => l.includes('regId:'));
      expect(started.startsWith('PackageHelper.initPush() ...\n')).toBe(true);
      expect(started).toContain('\nonRegistration() : trigger !\nregId:' + id);
      expect(await pressAfresh(jpush, '#setPushBadge52Button', (l) => l.includes('done.')))
        .toBe('PackageHelper.setPushBadgeNumber(52) ...\nPackageHelper.setPushBadgeNumber(52) done.');
      await poll('the badge', async () => (await road.call('badge')) === 52, WAIT_MS);
      await pressAfresh(jpush, '#setPushBadge0Button', (l) => l.includes('done.'));
      await poll('no badge', async () => (await road.call('badge')) === 0, WAIT_MS);

      // The Push screen in this build: no push client to ask or to start.
      const push = await openFromHub(await backToHub(road, jpush), road, 'Push', PUSH_PAGE);
      expect(await logOf(push)).toBe(`PushNotification.hasPermission() exception !\n{"name":"Error","message":"${NO_SERVICE}"}\ninitialForm() done.`);
      await push.click('#initialButton');
      expect((await answer(road)).message).toMatch(new RegExp(`^Script Error !\\nmsg:.*${NO_SERVICE}\\n`));
      await push.click('#checkChannelButton');
      await endsWith(push, '\nPushNotification.listChannels() not found, need android 8.0 above !');
      await backToHub(road, push);

      expect(await errors()).toEqual([]);
    } finally {
      proxy.close();
      await road.stop();
    }
  }, LONG_ROAD_MS);
});
