/*
 * Drives the shared screen frame on a small page of its own: the wait for the bridge, the error
 * alert, the three kinds of status area, leaving by Back, and rereading the stored configuration
 * record. Tests start a screen through one helper, signal readiness, then act through the page's
 * controls or the captured screen object. The clock's date is fixed, because page addresses carry
 * the current time and are compared as whole texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScreen, type Screen, type StatusKind } from './screen';
import { errorAlertText } from './error-alert';
import { CLEAR_LOG_TEXT } from './status';
import { flush, loadScreenPage } from './testing/screen-page';

const NOW = 1_700_000_000_000;
/**
 * The address Back must lead to: web root, diagnostics folder, then the time stamp from `NOW`.
 */
const HUB = 'file:///android_asset/www/diagnostics/index.html?_=' + NOW;

/** A small screen: a button, a link, a check box, Clear Log and the status area. */
const MARKUP = `
  <header><button id="backButton">Back</button><h1 id="screenHeading">Try</h1></header>
  <button id="goButton">Go</button>
  <button id="failButton">Fail</button>
  <a id="link" href="#elsewhere">elsewhere</a>
  <input id="box" type="checkbox">
  <button id="clearLogButton">Clear Log</button>
  <hr><pre id="statusText"></pre>`;

/**
 * Loads the small page and starts a screen on it, without signalling readiness; the test does that
 * itself. The screen object is captured in `initialForm`, so `screen()` gives undefined until that
 * has run.
 */
function open<K extends StatusKind = 'replacing'>(status?: K, initialForm?: (s: Screen<K>) => void, firstText?: string) {
  const page = loadScreenPage('', { markup: MARKUP });
  let screen: Screen<K> | undefined;
  startScreen<K>({
    status,
    firstText,
    initialForm(s) {
      screen = s;
      initialForm?.(s);
    },
  });
  return { page, screen: () => screen! };
}

// Faking just `Date` pins the stamp in addresses while real timers keep running.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('the wait for the bridge', () => {
  it('keeps every control still until the bridge is ready, then wires Back, the controls and the first text', async () => {
    const pressed: string[] = [];
    const { page } = open('replacing', (s) => s.onClick('goButton', () => pressed.push('go')), 'done.');
    const box = page.el<HTMLInputElement>('box');
    const link = page.el<HTMLAnchorElement>('link');
    // Built by hand, and cancelable, so that the test can read `defaultPrevented` afterwards; a
    // click made through the page helper would not hand back its event.
    const linkClick = new MouseEvent('click', { bubbles: true, cancelable: true });

    page.click('backButton');
    page.click('goButton');
    box.click();
    link.dispatchEvent(linkClick);
    expect(pressed).toEqual([]);
    expect(page.controls.replacedPages).toEqual([]);
    // A prevented click undoes the tick of a check box, so an unticked box shows that the click
    // was stopped, not merely left without a handler.
    expect(box.checked).toBe(false);
    expect(linkClick.defaultPrevented).toBe(true);
    expect(page.status()).toBe('');
    expect(document.documentElement.dataset.frame).toBeUndefined();

    await page.ready();
    expect(page.status()).toBe('done.');
    expect(document.documentElement.dataset.frame).toBe('ready');
    // The same controls as before, now expected to work. `pressed` holding a single 'go' also
    // proves that the early press was dropped, not saved up and replayed.
    page.click('goButton');
    box.click();
    expect(pressed).toEqual(['go']);
    expect(box.checked).toBe(true);
    page.click('backButton');
    expect(page.controls.replacedPages).toEqual([HUB]);
  });

  it('a screen without a first text leaves the status area empty', async () => {
    const { page } = open();
    await page.ready();
    expect(page.status()).toBe('');
  });
});

describe('the error alert', () => {
  // Rows for the less obvious conversions: null and undefined leave a line empty, but 0 is a value
  // and prints as 0. A record would read '[object Object]' as a string, so the error line uses
  // JSON instead. `Object.create(null)` makes `String()` throw, and the JSON fallback gives {}.
  it.each([
    ['every value given',
      ['Uncaught Error: boom', 'http://127.0.0.1/www/x.js', 12, 7, new Error('boom')],
      'Script Error !\nmsg:Uncaught Error: boom\nurl:http://127.0.0.1/www/x.js\nlineNo:12\ncolumnNo:7\nerror:Error: boom'],
    ['no values at all (every line is still there)',
      [undefined, undefined, undefined, undefined, undefined],
      'Script Error !\nmsg:\nurl:\nlineNo:\ncolumnNo:\nerror:'],
    ['a message only, with null for the rest',
      ['Script error.', null, 0, 0, null],
      'Script Error !\nmsg:Script error.\nurl:\nlineNo:0\ncolumnNo:0\nerror:'],
    ['a thrown record, which shows as its JSON text',
      ['Uncaught [object Object]', 'a.js', 1, 2, { code: 5, message: 'refused' }],
      'Script Error !\nmsg:Uncaught [object Object]\nurl:a.js\nlineNo:1\ncolumnNo:2\nerror:{"code":5,"message":"refused"}'],
    ['a thrown value that cannot be turned into text',
      ['Uncaught', 'a.js', 1, 2, Object.create(null)],
      'Script Error !\nmsg:Uncaught\nurl:a.js\nlineNo:1\ncolumnNo:2\nerror:{}'],
  ])('%s', (_, args, text) => {
    expect(errorAlertText(...(args as [unknown, unknown, unknown, unknown, unknown]))).toBe(text);
  });

  it('shows the alert, leaves the error unhandled and the screen usable', async () => {
    const { page, screen } = open('replacing', (s) => s.onClick('goButton', () => s.setStatus('still here')));
    await page.ready();
    // Calls the hook directly, as the web view would. Returning false leaves the error to the web
    // view's own reporting as well.
    const handled = window.onerror!('Uncaught TypeError: x is not a function', 'http://p/index.js', 3, 9, new TypeError('x is not a function'));
    expect(handled).toBe(false);
    expect(page.alerts()).toEqual([
      'Script Error !\nmsg:Uncaught TypeError: x is not a function\nurl:http://p/index.js\nlineNo:3\ncolumnNo:9\nerror:TypeError: x is not a function',
    ]);
    page.click('goButton');
    expect(page.status()).toBe('still here');
    expect(screen().leaving).toBe(false);
  });

  it('shows a rejected promise that nobody waited for, and once however often screens started', async () => {
    const { page } = open();
    await page.ready();
    // A second start on the same window installs the alert again. If the earlier rejection
    // listener were not removed first, the event below would raise two alerts.
    startScreen({});
    page.controls.fireReady();
    await flush();
    // A plain event with a `reason` added is enough, as that is the one field the listener reads.
    const event = new Event('unhandledrejection') as Event & { reason: unknown };
    event.reason = new Error('late answer');
    window.dispatchEvent(event);
    // A rejection brings no address or position, so those lines stay empty. The message line has
    // the bare message, the error line also the error's name.
    expect(page.alerts()).toEqual(['Script Error !\nmsg:late answer\nurl:\nlineNo:\ncolumnNo:\nerror:Error: late answer']);
    expect(event.defaultPrevented).toBe(false);
  });

  it('a dialog service that fails does not come back as another error', async () => {
    const { page } = open();
    await page.ready();
    // If this rejection were left uncaught, it would arrive as a new unhandled rejection, asking
    // for another alert that fails in turn.
    page.platform.dialogs.alert = () => Promise.reject(new Error('no dialogs'));
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push(e);
    window.addEventListener('unhandledrejection', listener);
    window.onerror!('boom', '', 0, 0, undefined);
    await flush();
    // Removed before the assertion, so that a failing test does not leave its listener on the
    // window.
    window.removeEventListener('unhandledrejection', listener);
    expect(seen).toEqual([]);
  });
});

describe('the status helpers', () => {
  it('the replacing helper puts text in as text, line breaks and tabs kept', async () => {
    const { page, screen } = open();
    await page.ready();
    screen().setStatus('first');
    screen().setStatus('<b>bold</b>\n\tindented');
    expect(page.status()).toBe('<b>bold</b>\n\tindented');
    // No child elements means that the tags were inserted as characters, not parsed as markup.
    expect(page.el('statusText').children).toHaveLength(0);
  });

  it('the accumulating helper keeps a log; Clear Log empties it and its note is not part of the log', async () => {
    const { page, screen } = open('accumulating');
    await page.ready();
    const s = screen();
    s.setStatus('one');
    // An empty text still counts as an entry: 'one', '' and 'three' joined by line breaks give
    // 'one\n\nthree'.
    s.setStatus('');
    s.setStatus('three');
    expect(page.status()).toBe('one\n\nthree');
    page.click('clearLogButton');
    expect(page.status()).toBe(CLEAR_LOG_TEXT);
    // The note is on screen although the log is empty, which is why the next entry stands alone
    // instead of following the note.
    expect(s.log()).toBe('');
    s.setStatus('after');
    expect(page.status()).toBe('after');
  });

  it('the appending helper replaces, or with its flag adds a blank line and the text', async () => {
    const { page, screen } = open('appending');
    await page.ready();
    const s = screen();
    // With an empty status area there is nothing to separate from, so no blank line comes first.
    s.setStatus('added to nothing', true);
    expect(page.status()).toBe('added to nothing');
    // False replaces just as leaving out the flag does; the two flagged calls that follow each add
    // '\n\n' and their text.
    s.setStatus('resized', false);
    s.setStatus('second', true);
    s.setStatus('third', true);
    expect(page.status()).toBe('resized\n\nsecond\n\nthird');
    s.setStatus('new');
    expect(page.status()).toBe('new');
  });

  it('once Back is pressed, a late answer is never shown', async () => {
    const { page, screen } = open('replacing', undefined, 'done.');
    await page.ready();
    page.click('backButton');
    // Stands for a platform call that answers after the user has left: the text must be dropped
    // and the old status kept.
    screen().setStatus('late result');
    expect(page.status()).toBe('done.');
    expect(screen().leaving).toBe(true);
  });
});

describe('the record for a change', () => {
  it('is read afresh from storage; the JSON null gives a fresh record in its place', async () => {
    const { page, screen } = open();
    await page.ready();
    const s = screen();
    expect(s.helper.ConfigHelper.getInstance()).toMatchObject({ firstRun: true });
    // Writes to storage behind the helper's back, so the record it already holds is out of date
    // until `freshRecord` is called.
    page.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ firstRun: false, marluneUrl: 'http://a' }));
    const fresh = s.freshRecord();
    expect(fresh).toEqual({ firstRun: false, marluneUrl: 'http://a' });
    // Identity, not equality: the record handed out must be the very object the helper now holds,
    // so that changes to it are seen there.
    expect(s.helper.ConfigHelper.getInstance()).toBe(fresh);
    // The text 'null' is valid JSON and parses without an error, so it tests a missing record
    // rather than a parse failure.
    page.platform.storage.setItem('QUORVEL_CONFIG', 'null');
    expect(s.freshRecord()).toMatchObject({ firstRun: true, isInstall: false });
  });
});
