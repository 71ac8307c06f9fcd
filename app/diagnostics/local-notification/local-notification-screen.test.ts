/*
 * Checks the notification that the Local Notification screen builds, and what the status shows as
 * the notification service and the media player answer. `fakes` holds what the fake services
 * recorded and how they are to behave; it is made anew before each test, and the fakes look it up
 * when they are called. Answers arrive after the press handler has returned, so several tests read
 * the status right after the click and again after `flush()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, LocalNotificationEvent, LocalNotificationService, MediaError, MediaService } from '../../platform/push';
import { localNotificationOf, startLocalNotificationScreen } from './local-notification-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

const NOW = 1_700_000_000_000;

interface Fakes {
  scheduled: LocalNotification[];
  /** Taps a notification as the service hands it back. */
  tap(n: LocalNotificationEvent): void;
  /** Sources played, and how each player is to end. */
  played: string[];
  /**
   * Read at the moment of play(), so a test may set it after the screen is open but has to do so
   * before the press.
   */
  mediaEnds: 'success' | MediaError;
}

let page: ScreenPage;
let fakes: Fakes;

function notifications(schedule?: (n: LocalNotification) => Promise<void>): LocalNotificationService {
  const clicks: Array<(n: LocalNotificationEvent) => void> = [];
  // Points `fakes.tap` at the callbacks of the service built last, which is why `fakes` has to
  // exist before this function is called.
  fakes.tap = (n) => clicks.forEach((cb) => cb(n));
  return {
    schedule(n) {
      // The service accepts one notification or a list; both are recorded flat, before the given
      // `schedule` can refuse or throw.
      const list = Array.isArray(n) ? n : [n];
      fakes.scheduled.push(...list);
      return schedule ? schedule(list[0]) : Promise.resolve();
    },
    on(event, cb) {
      if (event === 'click') clicks.push(cb);
      return () => undefined;
    },
    hasPermission: async () => true,
    requestPermission: async () => true,
    clearAll: async () => undefined,
  };
}

const media: MediaService = {
  create(src, onSuccess, onError) {
    return {
      play() {
        fakes.played.push(src);
        const end = fakes.mediaEnds;
        // Ends in a microtask, after the press handler has set its done text. Calling back inside
        // play() would let that text overwrite the result of the sound.
        queueMicrotask(() => (end === 'success' ? onSuccess?.() : onError?.(end)));
      },
      pause: () => undefined, stop: () => undefined, release: () => undefined,
    };
  },
};

async function openScreen(platform: 'Android' | 'iOS', services: { local?: LocalNotificationService | null; media?: MediaService | null } = {}): Promise<ScreenPage> {
  page = loadScreenPage('local-notification', { platform });
  // null means a device without the service, while leaving the entry out gives the working fake.
  page.platform.localNotifications = services.local === null ? undefined : services.local ?? notifications();
  page.platform.media = services.media === null ? undefined : services.media ?? media;
  startLocalNotificationScreen();
  await page.ready();
  return page;
}

function soundBox(): HTMLInputElement {
  return page.el<HTMLInputElement>('soundCheck');
}

beforeEach(() => {
  // Just Date is faked: the time of the press is exact, while promises and microtasks run on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fakes = { scheduled: [], tap: () => undefined, played: [], mediaEnds: 'success' };
});
afterEach(() => { vi.useRealTimers(); });

describe('the notification the Local Notification screen posts', () => {
  it.each([
    [true, 'file://sounds/notify1.wav'],
    [false, 'file://sounds/notify0.wav'],
  ])('with Sound %s: id 1, the boxes\' texts and the time of the press, sound %s, 3 s later, data custId A001', (sound, file) => {
    // `at` becomes 1_700_000_003_000, three seconds past the press, while `timespan` keeps the
    // press itself. The date text depends on the machine's time zone, so the expected text is
    // built from the same Date.
    const at = new Date(NOW);
    expect(localNotificationOf('Marlune 2', 'Test local notification.', sound, at)).toEqual({
      id: 1,
      title: 'Marlune 2',
      text: 'Test local notification.\nat ' + String(at),
      sound: file,
      largeIcon: 'notify_large.png',
      smallIcon: 'notify_small.png',
      color: '5F5F5F',
      at: NOW + 3000,
      data: { custId: 'A001', timespan: NOW },
    });
  });
});

describe('the Local Notification screen', () => {
  it('opens with "done.", the boxes filled and Sound checked; Set Notification posts what the boxes say', async () => {
    await openScreen('Android');
    expect(page.status()).toBe('done.');
    expect([page.el<HTMLInputElement>('titleInput').value, page.el<HTMLInputElement>('textInput').value, soundBox().checked])
      .toEqual(['Marlune 2', 'Test local notification.', true]);
    page.el<HTMLInputElement>('titleInput').value = 'Other title';
    page.el<HTMLInputElement>('textInput').value = '<i>x</i>';
    page.click('setNotificationButton');
    expect(page.status()).toBe('set local notification done.');
    expect(fakes.scheduled).toEqual([localNotificationOf('Other title', '<i>x</i>', true, new Date(NOW))]);
  });

  it.each([
    ['Android', true, [], 'set local notification done.'],
    ['Android', false, [], 'set local notification done.'],
    ['iOS', false, [], 'set local notification done.'],
    ['iOS', true, ['sounds/notify1.wav'], 'Play [sounds/notify1.wav] success.'],
  ] as const)('on %s with Sound %s the page plays %j, and the status ends as %j', async (platform, sound, played, status) => {
    await openScreen(platform);
    soundBox().checked = sound;
    page.click('setNotificationButton');
    // Set last in the press handler, so it shows before the player or the service has answered.
    expect(page.status()).toBe('set local notification done.');
    await flush();
    expect(fakes.played).toEqual(played);
    expect(fakes.scheduled.map((n) => n.sound)).toEqual([sound ? 'file://sounds/notify1.wav' : 'file://sounds/notify0.wav']);
    expect(page.status()).toBe(status);
  });

  it.each<[string, { media?: MediaService | null }, () => void, string]>([
    ['a sound that cannot be played', {}, () => { fakes.mediaEnds = { code: 1, message: 'not found' }; }, '{"code":1,"message":"not found"}'],
    ['a device without a media player', { media: null }, () => undefined, '{"code":4,"message":"The media player is not available on this device"}'],
  ])('iOS: %s replaces the status with "Play [sounds/notify1.wav] failed !" and the error', async (_, services, arrange, error) => {
    await openScreen('iOS', services);
    arrange();
    page.click('setNotificationButton');
    await flush();
    expect(page.status()).toBe('Play [sounds/notify1.wav] failed !\n' + error);
    // Posting does not depend on the sound: the notification went to the service although playing
    // failed.
    expect(fakes.scheduled).toHaveLength(1);
  });

  it('a tap on the notification shows it, attached data and all', async () => {
    await openScreen('Android');
    page.click('setNotificationButton');
    const n = fakes.scheduled[0];
    // The data comes back as a JSON string instead of an object, so writing the record as JSON
    // escapes its quotes a second time; the backslashes expected below come from that.
    const tapped = { id: n.id, title: n.title, text: n.text, data: JSON.stringify(n.data) };
    fakes.tap(tapped);
    expect(page.status()).toBe('Click local notification trigger !\n' + JSON.stringify(tapped));
    expect(page.status()).toContain('custId\\":\\"A001');
  });

  // The services are given as functions because the table is built while tests are collected,
  // before beforeEach has made `fakes`. A refusal, a throw at once and a missing service all reach
  // the status the same way, as a rejected promise.
  it.each([
    ['refuses it', () => notifications(() => Promise.reject({ message: 'not allowed' })), '{"message":"not allowed"}'],
    ['throws at once', () => notifications(() => { throw new Error('bridge gone'); }), '{"name":"Error","message":"bridge gone"}'],
    ['is missing', () => null, '{"message":"The local notification service is not available on this device"}'],
  ])('when the service %s, the status says it failed instead of done', async (_, local, error) => {
    await openScreen('Android', { local: local() });
    page.click('setNotificationButton');
    expect(page.status()).toBe('set local notification done.');
    await flush();
    expect(page.status()).toBe('set local notification failed !\n' + error);
    expect(page.alerts()).toEqual([]);
  });
});
