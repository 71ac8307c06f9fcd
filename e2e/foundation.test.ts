// The device frame, the bridge and the host together: the start page with its platform,
// native dialogs, the URL scheme, the back button, outside addresses, the lifecycle events.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../sim/protocol/messages';
import { launchBrowser, openDevice, startSimulator, type OpenDevice, type RunningSimulator } from './harness';

import type { Platform as PlatformObject } from '../app/platform/types';

/**
 * Lower-case keys of the devices record. The profile spells its own platform differently
 * (dataFolder compares it with 'iOS'), so the two can't be compared directly.
 */
type Platform = 'android' | 'ios';

/** What the tests reach in the web view's page. */
interface PageWin {
  __quorvelPlatform: PlatformObject;
  /**
   * Absent until a first URL reaches a scheme handler, so readers fall back to an empty list.
   */
  __schemeUrls?: string[];
  /**
   * Created by the test page's inline script. The app's start page has no such object, which is
   * why the wait in onTestPage reads it with `?.`.
   */
  seen: { ready: boolean; urls: string[]; back: number; pauses: number; resumes: number; turns: number[] };
  location: { pathname: string };
  localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  /**
   * Filled in the order the dialog promises settle, so the list also shows the order in which the
   * dialogs were answered.
   */
  answers: unknown[];
  /**
   * Lives only as long as the page's window. Finding it again later proves that the page was
   * neither replaced nor reloaded.
   */
  marker?: number;
  /**
   * Like read below, this is deleted before each request, so a wait can't pick up the result of
   * the previous one.
   */
  scan?: unknown;
  read?: unknown;
  dismissed?: number;
  log: unknown[];
}

/**
 * One running simulator, the browser page that shows its device frame, and the profile that page
 * reported. The three belong together and are built once per platform in beforeAll.
 */
interface Device {
  sim: RunningSimulator;
  dev: OpenDevice;
  profile: DeviceProfile;
}

// Records every URL that reaches a page's scheme handler, in the web view only.
const RECORD_SCHEME_URLS = `(() => {
  if (window === window.top) return;
  let value;
  Object.defineProperty(window, '__quorvelPlatform', {
    configurable: true,
    get() { return value; },
    set(p) {
      value = p;
      if (!p || !p.scheme) return;
      const set = p.scheme.setHandler.bind(p.scheme);
      p.scheme.setHandler = (h) => set(h && !h.__recorded
        ? Object.assign((u) => { (window.__schemeUrls = window.__schemeUrls || []).push(u); h(u); }, { __recorded: true })
        : h);
    },
  });
})();`;

const web = (dir: string) => (dir.startsWith('file://') ? dir.slice(7) : dir);

/** A page of our own in the device's data folder, loading the app's bridge like every page. */
function testPageHtml(profile: DeviceProfile): string {
  // The bridge script must come first, because the inline script uses the platform object
  // immediately. `ready` is set last, after the handlers are registered, so a test that has seen
  // it can fire events at once. The back handler is registered only for an address with back=1;
  // without it the page leaves the back button unhandled.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Foundation</title>
<script src="${web(profile.directories.application)}www/bridge.js"></script>
<script>
window.seen = { ready: false, urls: [], back: 0, pauses: 0, resumes: 0, turns: [] };
window.__quorvelPlatform.webview.onReady(function () {
  var p = window.__quorvelPlatform;
  p.scheme.setHandler(function (u) { seen.urls.push(u); });
  if (location.search.indexOf('back=1') >= 0) p.backButton.setHandler(function () { seen.back += 1; });
  p.webview.onPause(function () { seen.pauses += 1; });
  p.webview.onResume(function () { seen.resumes += 1; });
  p.webview.onOrientationChange(function (d) { seen.turns.push(d); });
  seen.ready = true;
});
</script></head><body><h1>Foundation test page</h1></body></html>`;
}

/**
 * Gives one folder in two forms: `disk` is where this Node process writes, `address` is what the
 * web view loads. Both must point at the same place, or the page written in onTestPage would not
 * be found.
 */
function dataFolder(d: Device): { disk: string; address: string } {
  const ios = d.profile.platform === 'iOS';
  // Each platform reads only its own directory from the profile, documents on iOS and data on
  // Android; the assertions rely on that one being present.
  const url = ios ? d.profile.directories.documents! : d.profile.directories.data!;
  return { disk: path.join(d.sim.dataDir, ios ? 'Documents' : 'files'), address: web(url) };
}

/**
 * Polls up to 200 times with 50 ms between tries, so it gives up after about ten seconds plus the
 * time of the probes. It returns the value that passed. The default check is truthiness: null, ''
 * and 0 keep it waiting, but an empty array passes at once, so probes for lists bring their own
 * condition.
 */
async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean = Boolean): Promise<T> {
  let last: T | undefined;
  let error: unknown;
  for (let i = 0; i < 200; i++) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (e) {
      // An exception counts as "not yet", because evaluating in a frame fails while its document
      // is being swapped. The latest one is kept for the timeout message.
      error = e; // a page being replaced
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // The value and the error may come from different tries: `last` is the latest value a probe
  // returned, `error` the latest exception, even if later probes succeeded.
  throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(last)} ${error ? String(error) : ''}`);
}

/**
 * Runs a call on the simulator object of the device page, not of the web view. The script is
 * source text, so string arguments need their own quotes inside it. Promises are awaited, and a
 * rejection there rejects here.
 */
const sim = (page: Page, script: string) => page.evaluate(`window.simulator.${script}`);

async function appPage(d: Device): Promise<Frame> {
  return d.dev.webView();
}

/** Starts the app afresh and waits for its start page to have the bridge ready. */
async function started(d: Device, url?: string): Promise<Frame> {
  // An app left open by the previous test is closed first, so each caller gets a cold start
  // whatever state the shared device was in.
  if ((await sim(d.dev.page, 'appState()')) !== 'closed') await closed(d);
  // The URL travels as an argument instead of through the sim helper, so it needs no quoting;
  // without one the app simply opens.
  await d.dev.page.evaluate((u) => (globalThis as unknown as { simulator: { open(u?: string): Promise<void> } }).simulator.open(u), url);
  const frame = await appPage(d);
  // The path alone would match before the page's scripts have run. A registered scheme handler
  // shows that the app's own code has got as far as using the bridge.
  await until('the start page with its bridge', () => frame.evaluate(() => {
    const w = globalThis as unknown as Partial<PageWin> & { location: { pathname: string } };
    const p = w.__quorvelPlatform;
    return w.location.pathname.endsWith('/www/index.html') && Boolean(p && p.scheme.getHandler());
  }));
  return frame;
}

/** Replaces the web view's page by the test page and waits until it is ready. */
async function onTestPage(d: Device, query = ''): Promise<Frame> {
  const folder = dataFolder(d);
  // Tests call this repeatedly on the same data folder; `recursive` also makes an existing
  // directory acceptable.
  mkdirSync(path.join(folder.disk, 'foundation'), { recursive: true });
  writeFileSync(path.join(folder.disk, 'foundation', 'page.html'), testPageHtml(d.profile));
  const frame = await appPage(d);
  const address = `${folder.address}foundation/page.html${query}`;
  // Later, so that the evaluation returns before the page goes.
  await frame.evaluate((a) => { setTimeout(() => (globalThis as unknown as PageWin).__quorvelPlatform.webview.replacePage(a), 0); }, address);
  // The page reports an absolute address, so the expected one is resolved the same way before
  // comparing. The query takes part in the comparison: a test that is already on the test page has
  // to pass a different query, or the old page would satisfy the wait before it is replaced.
  const wanted = new URL(address, d.sim.webViewUrl).href;
  await until('the test page', () => frame.evaluate(() => {
    const w = globalThis as unknown as PageWin & { location: { href: string } };
    return w.seen?.ready === true ? w.location.href : '';
  }), (href) => href === wanted);
  // The frame object stays valid across navigations inside it, so the one fetched before the
  // replacement now evaluates in the new page.
  return frame;
}

async function closed(d: Device): Promise<void> {
  // The state is checked straight after the call with no polling, so close() has to have finished
  // its work by the time it resolves.
  await sim(d.dev.page, 'close()');
  expect(await sim(d.dev.page, 'appState()')).toBe('closed');
}

let browser: Browser;
/**
 * Empty until beforeAll has run, despite its type. Code that runs while the tests are being
 * collected must not read it.
 */
const devices = {} as Record<Platform, Device>;

beforeAll(async () => {
  browser = await launchBrowser();
  // Both simulators start side by side, and each entry is stored only once its device is complete.
  await Promise.all((['android', 'ios'] as const).map(async (platform) => {
    const s = await startSimulator({ platform });
    const dev = await openDevice(browser, s);
    // Init scripts affect only documents loaded after this call. That is enough here, because
    // started() opens the app again and thus loads a new document in the web view. The script
    // itself does nothing in the top window.
    await dev.context.addInitScript(RECORD_SCHEME_URLS);
    const profile = (await sim(dev.page, 'profile()')) as DeviceProfile;
    devices[platform] = { sim: s, dev, profile };
  }));
});

afterAll(async () => {
  // For each device the browser side closes before its simulator stops, so no page is left talking
  // to a server that has gone.
  await Promise.all(Object.values(devices).map(async (d) => { await d.dev.close(); await d.sim.stop(); }));
  // Still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

describe.each(['android', 'ios'] as const)('on the %s device', (platform) => {
  // A function, because this body runs during collection, before beforeAll has filled the record.
  const d = () => devices[platform];

  it('starts on the home screen, and the app opens its start page with the platform of the profile', async () => {
    const { dev, profile } = d();
    await closed(d());
    expect(await dev.page.locator('.device').getAttribute('data-app')).toBe('closed');
    expect(await dev.page.locator('[data-role="home-screen"]').isVisible()).toBe(true);
    await dev.page.locator('[data-app="quorvel"]').click();
    const frame = await started(d());
    // The directory is expected to end in a slash, since 'www/index.html' is appended directly to
    // the resolved address.
    expect(await sim(dev.page, 'webViewUrl()')).toBe(`${new URL(web(profile.directories.application), d().sim.webViewUrl).href}www/index.html`);
    const seen = await frame.evaluate(() => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform;
      return { platform: p.device.platform, model: p.device.model, app: p.files.applicationDirectory };
    });
    expect(seen).toEqual({ platform: profile.platform, model: profile.model, app: profile.directories.application });
    expect(await dev.page.locator('.device').getAttribute('data-app')).toBe('foreground');
  });

  it('draws native dialogs one after another, as text, and answers them through the simulator', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    // The three dialogs are requested in one go and none is awaited or returned. Returning their
    // promises would keep evaluate from finishing before the dialogs are answered, and the answers
    // are given further down.
    await frame.evaluate(() => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform;
      const w = globalThis as unknown as PageWin;
      w.answers = [];
      p.dialogs.confirm('Delete <b>all</b>?', 'Question', ['Keep', 'Delete', 'Ask later']).then((n) => w.answers.push(n));
      p.dialogs.prompt('Your name', undefined, undefined, 'Alice').then((r) => w.answers.push(r));
      p.dialogs.alert('Done').then(() => w.answers.push('alert closed'));
    });
    await until('the first dialog', () => sim(dev.page, 'dialog()'));
    expect(await sim(dev.page, 'dialog()')).toEqual({
      kind: 'confirm', title: 'Question', message: 'Delete <b>all</b>?', buttons: ['Keep', 'Delete', 'Ask later'], defaultText: '',
    });
    const drawn = dev.page.locator('[data-role="dialog-layer"] .dialog');
    expect(await drawn.locator('.dialog-message').textContent()).toBe('Delete <b>all</b>?');
    // No bold element exists in the dialog, so the tags in the message were drawn as characters
    // and not parsed as markup.
    expect(await drawn.locator('b').count()).toBe(0);
    // Buttons are numbered from 1, so 4 is out of range for three buttons. The refused answer
    // leaves the dialog open, and the click below still finds it.
    await expect(sim(dev.page, 'answerDialog(4)')).rejects.toThrow(/buttons 1 to 3/);
    await drawn.locator('[data-button="2"]').click();
    // The prompt was called without a title or buttons, so 'Prompt' and OK/Cancel are the
    // defaults. It appears only now that the confirm dialog has been answered.
    expect(await sim(dev.page, 'dialog()')).toMatchObject({ kind: 'prompt', title: 'Prompt', buttons: ['OK', 'Cancel'], defaultText: 'Alice' });
    await sim(dev.page, 'answerDialog(1, "Bob")');
    expect(await sim(dev.page, 'dialog()')).toMatchObject({ kind: 'alert', message: 'Done', buttons: ['OK'] });
    await sim(dev.page, 'answerDialog(1)');
    expect(await sim(dev.page, 'dialog()')).toBeNull();
    // The 2 is the one-based number of 'Delete', the second of the three buttons. 'Bob' replaced
    // the offered default 'Alice'.
    expect(await until('the answers', () => frame.evaluate(() => (globalThis as unknown as PageWin).answers), (a) => a.length === 3))
      .toEqual([2, { buttonIndex: 1, input1: 'Bob' }, 'alert closed']);
  });

  it('hands a URL opened from the panel to the running page, and a cold start URL to the start page', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    await dev.page.locator('.url-input').fill('marlunemobile://open?doc=42&x=%20y');
    await dev.page.locator('[data-section="app"] [data-action="open-url"]').click();
    // The URL must arrive exactly as typed: %20 is not decoded and the & is kept.
    expect(await until('the URL on the page', () => frame.evaluate(() => (globalThis as unknown as PageWin).seen.urls), (u) => u.length > 0))
      .toEqual(['marlunemobile://open?doc=42&x=%20y']);
    expect(await sim(dev.page, 'appState()')).toBe('foreground');

    await closed(d());
    const start = await started(d(), 'marlunemobile://cold?id=7');
    // The start page has no `seen` object, so the launch URL is read from the list kept by the
    // init script, which wraps whatever handler the app registers.
    expect(await until('the launch URL on the start page', () => start.evaluate(() => (globalThis as unknown as PageWin).__schemeUrls ?? []), (u) => u.length > 0))
      .toEqual(['marlunemobile://cold?id=7']);
    await expect(sim(dev.page, 'open("https://not.a.scheme/")')).rejects.toThrow(/marlunemobile/);
  });

  it('records outside addresses without replacing the page', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    // The simulator is shared by the tests, so its list may already hold entries. Only growth by
    // two, and the last two items, are checked.
    const before = (await sim(dev.page, 'openedUrls()')) as string[];
    const pageUrl = await sim(dev.page, 'webViewUrl()');
    await frame.evaluate(() => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform;
      (globalThis as unknown as PageWin).marker = 1;
      p.systemBrowser.open('tel:+886-2-1234-5678');
      // With '_system' the address goes to the outside list; the in-app window test uses '_blank'
      // to get a window over the page.
      p.inAppBrowser!.open('https://marlune.example/download', '_system');
    });
    const opened = await until('the outside addresses', async () => (await sim(dev.page, 'openedUrls()')) as string[], (l) => l.length === before.length + 2);
    expect(opened.slice(-2)).toEqual(['tel:+886-2-1234-5678', 'https://marlune.example/download']);
    expect(await dev.page.locator('[data-role="opened-urls"] li').last().textContent()).toBe('https://marlune.example/download');
    expect(await sim(dev.page, 'webViewUrl()')).toBe(pageUrl);
    // An unchanged address would not reveal a reload, but the marker would be lost with the old
    // window.
    expect(await frame.evaluate(() => (globalThis as unknown as PageWin).marker)).toBe(1);
  });

  it('tells the page of pause, resume and turns, and keeps storage across a page change', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    await sim(dev.page, 'pause()');
    expect(await dev.page.locator('[data-role="background-view"]').isVisible()).toBe(true);
    await dev.page.locator('.background-resume').click();
    await sim(dev.page, 'setOrientation(90)');
    // Waiting for the resume and the turn is enough: the pause came before them, so its count is
    // checked afterwards without a condition of its own.
    const seen = await until('the events', () => frame.evaluate(() => (globalThis as unknown as PageWin).seen),
      (s) => s.turns.length > 0 && s.resumes > 0);
    expect(seen).toMatchObject({ pauses: 1, resumes: 1, turns: [90] });
    expect(await dev.page.locator('.device.landscape').count()).toBe(1);
    // Turns the shared device upright again for the tests that follow.
    await sim(dev.page, 'setOrientation(0)');

    await frame.evaluate(() => {
      const w = globalThis as unknown as PageWin;
      w.__quorvelPlatform.storage.setItem('QUORVEL_FOUNDATION', 'kept');
      w.localStorage.setItem('QUORVEL_FOUNDATION_LS', 'also');
    });
    // The new query makes the address differ from the current page's, so the helper really waits
    // for the replacement.
    const again = await onTestPage(d(), '?again=1');
    expect(await again.evaluate(() => {
      const w = globalThis as unknown as PageWin;
      // Read crosswise: the key written through localStorage comes back through the bridge's
      // storage, and the other way round. This shows that both use the same store, besides
      // surviving the page change.
      return [w.__quorvelPlatform.storage.getItem('QUORVEL_FOUNDATION_LS'), w.localStorage.getItem('QUORVEL_FOUNDATION')];
    })).toEqual(['also', 'kept']);
  });

  it('asks the tester for a scan and gives the page the answer', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    // Sent to the page as source text through toString(), so it may use only its parameter and
    // page globals, never variables of this test.
    const scan = (w: PageWin) => {
      const p = w.__quorvelPlatform;
      const out = w;
      delete out.scan;
      p.barcode!.scan({ preferFrontCamera: false, showFlipCameraButton: false, prompt: 'Place a barcode inside the scan area', formats: 'QR_CODE,PDF_417' })
        .then((r) => { out.scan = r; }, (e) => { out.scan = { error: e }; });
    };
    const result = () => until('the scan result', () => frame.evaluate(() => (globalThis as unknown as PageWin).scan));
    await frame.evaluate(`(${scan.toString()})(window)`);
    // The formats were passed as one comma-separated string and show up here as a list of two.
    expect(await until('the scanner', () => sim(dev.page, 'pendingScan()'))).toMatchObject({ prompt: 'Place a barcode inside the scan area', formats: ['QR_CODE', 'PDF_417'] });
    await sim(dev.page, 'answerScan({ text: "{\\"url\\":\\"http://m.example\\"}", format: "QR_CODE" })');
    expect(await result()).toEqual({ cancelled: false, text: '{"url":"http://m.example"}', format: 'QR_CODE' });
    expect(await sim(dev.page, 'pendingScan()')).toBeNull();

    await frame.evaluate(`(${scan.toString()})(window)`);
    await until('the scanner', () => sim(dev.page, 'pendingScan()'));
    await dev.page.locator('[data-role="scanner"] [data-action="cancel"]').click();
    // Cancelling fulfils the promise with `cancelled` set; only an error answer, as in the last
    // part, rejects it.
    expect(await result()).toEqual({ cancelled: true, text: '', format: '' });

    await frame.evaluate(`(${scan.toString()})(window)`);
    await until('the scanner', () => sim(dev.page, 'pendingScan()'));
    await sim(dev.page, 'answerScan({ error: "Camera not available" })');
    expect(await result()).toEqual({ error: { message: 'Camera not available' } });
  });
});

describe.each(['android', 'ios'] as const)('services on the %s device', (platform) => {
  const d = () => devices[platform];

  it('fails calls while the panel says so, and lists the analytics calls', async () => {
    const { dev, profile } = d();
    await started(d());
    const frame = await onTestPage(d());
    // Both outcomes become plain objects, so a rejected call can be compared like a successful one
    // instead of failing the evaluation.
    const language = () => frame.evaluate(() => (globalThis as unknown as PageWin).__quorvelPlatform.globalization!.getPreferredLanguage()
      .then((v) => ({ value: v.value }), (e: { message: string }) => ({ error: e.message })));
    const failingNow = async () => ((await sim(dev.page, 'state()')) as { services: { sim: { failing: Record<string, string> } } }).services.sim.failing;
    await dev.page.locator('[data-role="globalization-failing"]').check();
    // The checkbox is on the device page but the call comes from the web view, so the test waits
    // until the simulator's state holds the switch. `in` tests for the key, whatever message is
    // stored under it.
    await until('the switch', failingNow, (f) => 'globalization' in f);
    expect(await language()).toEqual({ error: 'Simulated failure of globalization' });
    await dev.page.locator('[data-role="globalization-failing"]').uncheck();
    await until('the switch', failingNow, (f) => !('globalization' in f));
    expect(await language()).toEqual({ value: profile.language });

    await dev.page.locator('[data-section="services"] input[aria-label="Failure message"]').fill('Quota exceeded');
    await dev.page.locator('[data-fail-next="analytics"]').click();
    await until('the switch', async () => ((await sim(dev.page, 'state()')) as { services: { sim: { failNext: Record<string, string> } } }).services.sim.failNext, (f) => 'analytics' in f);
    const log = (name: string) => frame.evaluate((n) => (globalThis as unknown as PageWin).__quorvelPlatform.analytics!.logEvent(n, { screen: 'main' })
      .then(() => 'logged', (e: { message: string }) => e.message), name);
    // Array elements are awaited from left to right, so 'first' uses up the single failure and
    // 'second' goes through.
    expect([await log('first'), await log('second')]).toEqual(['Quota exceeded', 'logged']);
    const calls = (await sim(dev.page, 'analyticsCalls()')) as Array<{ method: string; args: unknown[] }>;
    expect(calls.at(-1)).toMatchObject({ method: 'logEvent', args: ['second', { screen: 'main' }] });
    await until('the panel list', () => dev.page.locator('[data-role="analytics-calls"]').textContent(), (t) => String(t).includes('"second"'));
  });

  it('shows the keyboard and tells the page when the tester closes it', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    await frame.evaluate(() => {
      const w = globalThis as unknown as PageWin;
      w.log = [];
      w.__quorvelPlatform.keyboard!.onHidden(() => w.log.push('hidden'));
      w.__quorvelPlatform.keyboard!.onShown(() => w.log.push('shown'));
      w.__quorvelPlatform.keyboard!.show();
      // Logged in the same turn as show(). The expected order, true before 'shown', means that
      // visibility changes at once while the event follows later.
      w.log.push(w.__quorvelPlatform.keyboard!.isVisible());
    });
    await dev.page.locator('[data-role="keyboard"]').waitFor({ state: 'visible' });
    await dev.page.locator('[data-role="keyboard"] .key-hide').click();
    await dev.page.locator('[data-role="keyboard"]').waitFor({ state: 'hidden' });
    expect(await until('the events', () => frame.evaluate(() => (globalThis as unknown as PageWin).log), (l) => l.length === 3)).toEqual([true, 'shown', 'hidden']);
    expect(await frame.evaluate(() => (globalThis as unknown as PageWin).__quorvelPlatform.keyboard!.isVisible())).toBe(false);
  });

  it('opens an in-app window over the page and reports its load and exit', async () => {
    const { dev, sim: s } = d();
    await started(d());
    const frame = await onTestPage(d());
    const address = `${s.url}__sim/api/boot`;
    await frame.evaluate((a) => {
      const w = globalThis as unknown as PageWin;
      w.log = [];
      const win = w.__quorvelPlatform.inAppBrowser!.open(a, '_blank', 'location=yes')!;
      // Handlers are attached in the same turn as open(), so the first event can't be missed.
      // 'loaderror' is listened for so that a failed load would show up in the exact list compared
      // at the end.
      for (const e of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(e, () => w.log.push(e));
    }, address);
    expect(await until('the window', () => sim(dev.page, 'inAppBrowser()'))).toEqual({ address });
    // Closing before the load has finished could drop 'loadstop' from the sequence.
    await until('the load', () => frame.evaluate(() => (globalThis as unknown as PageWin).log), (l) => l.includes('loadstop'));
    await dev.page.locator('.browser-done').click();
    expect(await until('the exit', () => frame.evaluate(() => (globalThis as unknown as PageWin).log), (l) => l.includes('exit'))).toEqual(['loadstart', 'loadstop', 'exit']);
    expect(await sim(dev.page, 'inAppBrowser()')).toBeNull();
  });

  it('leaves uncaught errors to the page\'s own hook, and lists them with the console lines', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    await frame.evaluate(() => {
      const w = globalThis as unknown as PageWin & { onerror: unknown; setTimeout(f: () => void, ms: number): void };
      w.log = [];
      // Returning false leaves the browser's normal error reporting in place, so the error can
      // also reach the console list. Only the types of the URL and line are kept, as their values
      // depend on the run.
      w.onerror = (msg: string, url: string, line: number) => { w.log.push([msg, typeof url, typeof line]); return false; };
      console.info('[zorbel] before', { n: 1 });
      // Thrown from a timer so that it is truly uncaught; thrown directly, it would only reject
      // the evaluate call.
      w.setTimeout(() => { throw new Error('boom <i>x</i>'); }, 0);
    });
    const hooked = await until('the hook', () => frame.evaluate(() => (globalThis as unknown as PageWin).log), (l) => l.length > 0);
    expect(hooked).toEqual([['Uncaught Error: boom <i>x</i>', 'string', 'number']]);
    const lines = await until('the lines', async () => (await sim(dev.page, 'consoleLines()')) as Array<{ level: string; text: string }>,
      (l) => l.some((x) => x.text.includes('boom')));
    // Earlier output may match too, so only the last two matching lines count. The logged object
    // appears as JSON after the text.
    expect(lines.filter((l) => l.text.includes('before') || l.text.includes('boom')).slice(-2)).toEqual([
      expect.objectContaining({ level: 'info', text: '[zorbel] before {"n":1}' }),
      expect.objectContaining({ level: 'error', text: expect.stringContaining('Uncaught Error: boom <i>x</i>') }),
    ]);
    expect(await dev.page.locator('[data-role="console"] i').count()).toBe(0);
  });

  it('keeps the app and its page when the frame page is reloaded', async () => {
    const { dev } = d();
    await started(d());
    await onTestPage(d(), '?kept=1');
    const before = await sim(dev.page, 'webViewUrl()');
    await dev.page.reload();
    await dev.page.waitForFunction(() => Boolean((globalThis as unknown as { simulator?: unknown }).simulator));
    // Reloading the outer page discards its child frames, so the web view's frame has to be
    // fetched again.
    const frame = await appPage(d());
    await until('the page again', () => frame.evaluate(() => (globalThis as unknown as PageWin).seen?.ready === true));
    expect(await sim(dev.page, 'webViewUrl()')).toBe(before);
    expect(await sim(dev.page, 'appState()')).toBe('foreground');
  });
});

describe('the Android back button', () => {
  const d = () => devices.android;

  it('closes the app from a page without a handler; the icon then starts at the start page', async () => {
    const { dev } = d();
    await started(d());
    await onTestPage(d());
    // The test page was loaded without back=1, so nothing on it takes the press.
    await dev.page.locator('.nav-back').click();
    await until('the app to close', () => sim(dev.page, 'appState()'), (s) => s === 'closed');
    expect(await dev.page.locator('[data-role="home-screen"]').isVisible()).toBe(true);
    expect(await sim(dev.page, 'webViewUrl()')).toBeNull();
    await dev.page.locator('[data-app="quorvel"]').click();
    await started(d());
    expect(String(await sim(dev.page, 'webViewUrl()'))).toMatch(/\/www\/index\.html$/);
  });

  it('goes to the page\'s handler while it has one, after a dialog on top took its own press', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d(), '?back=1');
    await frame.evaluate(() => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform;
      p.dialogs.confirm('Leave?').then((n) => { (globalThis as unknown as PageWin).dismissed = n; });
    });
    await until('the dialog', () => sim(dev.page, 'dialog()'));
    await sim(dev.page, 'back()');
    // The answer for a dismissed dialog is 0, since real buttons start at 1. Zero is falsy, so the
    // default check would never accept it and the probe compares with undefined.
    expect(await until('the dismissal', () => frame.evaluate(() => (globalThis as unknown as PageWin).dismissed), (n) => n !== undefined)).toBe(0);
    await sim(dev.page, 'back()');
    // A count of exactly 1 after two presses shows that the first went to the dialog alone.
    expect(await until('the handler', () => frame.evaluate(() => (globalThis as unknown as PageWin).seen.back))).toBe(1);
    expect(await sim(dev.page, 'appState()')).toBe('foreground');
  });
});

describe('the iOS watch', () => {
  it('delivers a message from the watch in its envelope, and records what the app sends', async () => {
    const d = devices.ios;
    await started(d);
    const frame = await onTestPage(d);
    await frame.evaluate(async () => {
      const w = globalThis as unknown as PageWin;
      w.log = [];
      const watch = w.__quorvelPlatform.watch!;
      await watch.startLink();
      // Awaited before the evaluation returns, so the receiver is in place when the test sends the
      // watch's message below.
      await watch.setMessageReceiver((envelope) => w.log.push(envelope));
      await watch.sendMessage({ reply: 'pong' });
    });
    expect(await sim(d.dev.page, 'sendWatchMessage({ action: "ping", n: 1 })')).toMatchObject({ delivered: true });
    const got = await until('the message', () => frame.evaluate(() => (globalThis as unknown as PageWin).log), (l) => l.length > 0);
    // JSON inside JSON: the envelope is a string whose `message` field is itself a string,
    // {"message":"{\"action\":\"ping\",\"n\":1}"}. A receiver has to parse twice.
    expect(got).toEqual([JSON.stringify({ message: JSON.stringify({ action: 'ping', n: 1 }) })]);
    const state = (await sim(d.dev.page, 'state()')) as { services: { watch: { sent: Array<{ message: unknown }> } } };
    expect(state.services.watch.sent.at(-1)?.message).toEqual({ reply: 'pong' });
  });
});

describe('the iOS keychain', () => {
  const d = () => devices.ios;

  it('shows the Touch ID prompt before a protected item is read, and a cancel fails the read', async () => {
    const { dev } = d();
    await started(d());
    const frame = await onTestPage(d());
    // Starts the read without returning its promise, because that stays pending until the prompt
    // is answered and evaluate would wait with it. The outcome lands in `read`.
    const read = () => frame.evaluate(() => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform;
      const w = globalThis as unknown as PageWin;
      delete w.read;
      p.keychain!.get('token', 'Unlock your account').then((v) => { w.read = { value: v }; }, (e) => { w.read = { error: e }; });
    });
    // The third argument decides whether an item is protected: 'token' needs the prompt, 'plain'
    // does not.
    await frame.evaluate(() => Promise.all([
      (globalThis as unknown as PageWin).__quorvelPlatform.keychain!.set('token', 's3cret', true),
      (globalThis as unknown as PageWin).__quorvelPlatform.keychain!.set('plain', 'open', false),
    ]));
    await read();
    expect(await until('the prompt', () => sim(dev.page, 'keychainPrompt()'))).toEqual({ key: 'token', prompt: 'Unlock your account' });
    expect(await dev.page.locator('[data-role="touch-id"] .touchid-message').textContent()).toBe('Unlock your account');
    await sim(dev.page, 'answerKeychainPrompt(true)');
    expect(await until('the value', () => frame.evaluate(() => (globalThis as unknown as PageWin).read))).toEqual({ value: 's3cret' });

    await read();
    await until('the prompt', () => sim(dev.page, 'keychainPrompt()'));
    await dev.page.locator('[data-role="touch-id"] [data-action="cancel"]').click();
    expect(await until('the refusal', () => frame.evaluate(() => (globalThis as unknown as PageWin).read)))
      .toEqual({ error: { code: -128, message: 'Authentication was cancelled by the user' } });

    // This read can be awaited directly, as an unprotected item raises no prompt that would need
    // an answer.
    const plain = await frame.evaluate(() => (globalThis as unknown as PageWin).__quorvelPlatform.keychain!.get('plain', ''));
    expect(plain).toBe('open');
    expect(await sim(dev.page, 'keychainPrompt()')).toBeNull();
  });
});
