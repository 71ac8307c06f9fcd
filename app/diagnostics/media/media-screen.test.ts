/*
 * Drives the sound screen through its real page and checks the two places it writes to: the
 * status, which tells how each playing ends, and the state line, which follows the player's state
 * codes. A recording media service takes the place of the device's player and keeps the callbacks
 * of every player made, so a test decides when a sound changes state, succeeds or fails. openMedia
 * puts that service on the platform and starts the screen; the tests then press buttons, call the
 * kept callbacks and read the page. The naming of states and the sound addresses are checked
 * directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaError, MediaService } from '../../platform/push';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { mediaStateName, NO_PLAYER, SOUND_BUTTONS, soundAddress, startMediaScreen } from './media-screen';

/**
 * Replaced by each openMedia call; stateLine reads it when called, so it looks at the page opened
 * last.
 */
let page: ScreenPage;

interface Made {
  src: string;
  success?: () => void;
  error?: (e: MediaError) => void;
  status?: (code: number) => void;
  played: number;
}

/** A media service that keeps every player it made, for the test to drive. */
function players() {
  const made: Made[] = [];
  const media: MediaService = {
    create(src, success, error, status) {
      const m: Made = { src, success, error, status, played: 0 };
      // Players are kept in the order they were created, so made[0] belongs to the first button
      // pressed.
      made.push(m);
      // play counts on the kept record, which lets a test tell a player that was started from one
      // that was merely created.
      return { play: () => { m.played += 1; }, pause() {}, stop() {}, release() {} };
    },
  };
  return { media, made };
}

/**
 * Passing undefined for the service gives a device without a media player.
 */
async function openMedia(platform: 'Android' | 'iOS', media: MediaService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('media', { platform });
  page.platform.media = media;
  startMediaScreen();
  await page.ready();
  return page;
}

const stateLine = () => page.el('mediaStatus').textContent;

afterEach(() => { document.body.innerHTML = ''; });

describe('the Media screen', () => {
  // The text '2' and the fraction 2.5 show that neither conversion nor rounding takes place: a
  // code must be a whole number from 0 to 4.
  it.each([
    [0, 'Media.MEDIA_NONE(0)'], [1, 'Media.MEDIA_STARTING(1)'], [2, 'Media.MEDIA_RUNNING(2)'],
    [3, 'Media.MEDIA_PAUSED(3)'], [4, 'Media.MEDIA_STOPPED(4)'],
    [5, 'N/a'], [-1, 'N/a'], [2.5, 'N/a'], ['2', 'N/a'], [null, 'N/a'], [undefined, 'N/a'],
  ])('names state %j %s', (code, name) => {
    expect(mediaStateName(code)).toBe(name);
  });

  it.each([
    ['Android', 'http://127.0.0.1:5/android_asset/', 'http://127.0.0.1:5/android_asset/www/sounds/sample1.wav'],
    ['iOS', 'file:///var/containers/Bundle/Application/X/Quorvel.app/', 'sounds/sample1.wav'],
  ])('on %s a sound lies at %s…', (platform, app, address) => {
    expect(soundAddress(platform, app, 'sample1.wav')).toBe(address);
  });

  it('opens with "Media Status: N/a" in the state line and "done." in the status', async () => {
    await openMedia('iOS', players().media);
    expect(stateLine()).toBe('Media Status: N/a');
    expect(page.status()).toBe('done.');
  });

  it.each(SOUND_BUTTONS.map(([id, file]) => [id, file]))('%s plays %s with a new player, says so, and follows its states to its end', async (id, file) => {
    const p = players();
    await openMedia('Android', p.media);
    const address = page.platform.files.applicationDirectory + 'www/sounds/' + file;
    page.click(id);
    expect(p.made.map((m) => [m.src, m.played])).toEqual([[address, 1]]);
    expect(page.status()).toBe(`Play [${address}] ...`);
    const seen: Array<string | null> = [];
    // Code 9 lies outside the named states, so the line falls back to "N/a" instead of keeping the
    // stopped state.
    for (const code of [1, 2, 4, 9]) {
      p.made[0].status!(code);
      seen.push(stateLine());
    }
    expect(seen).toEqual(['Media Status: Media.MEDIA_STARTING(1)', 'Media Status: Media.MEDIA_RUNNING(2)', 'Media Status: Media.MEDIA_STOPPED(4)', 'Media Status: N/a']);
    p.made[0].success!();
    expect(page.status()).toBe(`Play [${address}] success.`);
  });

  it('two presses start two players, each ending with its own text', async () => {
    const p = players();
    await openMedia('iOS', p.media);
    page.click('playSample1Button');
    page.click('playSample2Button');
    expect(p.made.map((m) => [m.src, m.played])).toEqual([['sounds/sample1.wav', 1], ['sounds/sample2.wav', 1]]);
    // The second player ends first, which shows that each callback holds its own address and does
    // not report the sound started last.
    p.made[1].success!();
    expect(page.status()).toBe('Play [sounds/sample2.wav] success.');
    p.made[0].success!();
    expect(page.status()).toBe('Play [sounds/sample1.wav] success.');
  });

  it('shows a player\'s failure as JSON, and a device without the player the same way', async () => {
    const p = players();
    await openMedia('iOS', p.media);
    page.click('playNotify2Button');
    p.made[0].error!({ code: 1, message: 'Cannot play notify2.wav: the file was not found' });
    expect(page.status()).toBe('Play [sounds/notify2.wav] failed !\n{"code":1,"message":"Cannot play notify2.wav: the file was not found"}');

    await openMedia('iOS', undefined);
    page.click('playNotify3Button');
    // Without a player the failure is queued as a microtask, after the "..." text, so the test
    // must let the queue run before it reads the status.
    await flush();
    expect(page.status()).toBe('Play [sounds/notify3.wav] failed !\n' + JSON.stringify(NO_PLAYER));
  });
});
