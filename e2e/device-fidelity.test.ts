// The simulated phone as a page in its web view and a person at it see it, on both profiles:
// the model's screen and its turn, a phone's user agent, pixel ratio and touch screen; the
// phone's Chinese and Japanese fonts on a machine that has none; an address typed on the
// on-screen keyboard; the shade closing once a tap opened the app; and the sample package's
// push page showing a message that came while it ran.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { BROWSER_ARGS, chromiumPath, launchBrowser, poll } from './harness';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS, type Road, type RoadOptions } from './road-device';

/**
 * Shared by the tests that pass no browser of their own. They run concurrently, so what keeps them
 * apart is the road each one starts for itself.
 */
let browser: Browser;
/** A browser that sees only fonts without Chinese or Japanese glyphs, as a bare machine has. */
let bare: Browser;
/**
 * Temporary folder for the font configuration and its cache. It stays undefined if the first
 * browser fails to launch, which is why the teardown tests it before removing.
 */
let fontDir: string;

/** A fontconfig file with the machine's Latin fonts alone (or none at all where it has none of them). */
function latinOnlyFonts(dir: string): string {
  // Only folders that exist on this machine are listed, so the set may hold two, one or none.
  const latin = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'].filter((d) => existsSync(d));
  // Stands in when neither Latin folder exists, so the configuration names a real but empty
  // folder.
  const empty = path.join(dir, 'none');
  mkdirSync(empty, { recursive: true });
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(file, [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...(latin.length ? latin : [empty]).map((d) => `  <dir>${d}</dir>`),
    `  <cachedir>${path.join(dir, 'cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n'));
  return file;
}

// The order counts: the font folder must exist before the second browser's environment is built,
// because building it writes the configuration file there.
beforeAll(async () => {
  browser = await launchBrowser();
  fontDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-fonts-'));
  // Fontconfig reads FONTCONFIG_FILE from the process environment, so the restricted fonts need a
  // browser process of their own; a page or context setting could not do it. The rest of
  // process.env is spread in because a given env replaces the inherited one.
  bare = await chromium.launch({
    executablePath: await chromiumPath(), headless: true, args: BROWSER_ARGS,
    env: { ...process.env, FONTCONFIG_FILE: latinOnlyFonts(fontDir) },
  });
});
// The optional calls cover a setup that failed halfway. The folder goes last, once the browser
// that keeps its font cache there has closed.
afterAll(async () => {
  await browser?.close();
  await bare?.close();
  if (fontDir) rmSync(fontDir, { recursive: true, force: true });
});

/**
 * Runs a test body against a road of its own, in the browser named by `on` or else in the ordinary
 * one. The road is stopped even when an assertion in the body throws; if startRoad itself throws,
 * neither the body nor the stop runs.
 */
async function withRoad(options: RoadOptions & { on?: Browser }, body: (road: Road) => Promise<void>): Promise<void> {
  const road = await startRoad(options.on ?? browser, options);
  try {
    await body(road);
  } finally {
    await road.stop();
  }
}

/**
 * Two fields give the turn in different scales: `angle` is screen.orientation.angle, counted from
 * 0 to 270, while `legacy` is window.orientation, which is signed. A turn of -90 therefore reads
 * as angle 270 and legacy -90.
 */
interface Seen {
  screen: [number, number];
  type: string;
  angle: number;
  legacy: number;
  agent: string;
  ratio: number;
  touchPoints: number;
  touch: boolean;
  coarse: boolean;
  hover: boolean;
  width: number;
}

/** What the page in the web view learns of the device. */
function seen(frame: Frame): Promise<Seen> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return frame.evaluate(() => {
    const w = (globalThis as any);
    return {
      screen: [w.screen.width, w.screen.height] as [number, number],
      type: w.screen.orientation.type,
      angle: w.screen.orientation.angle,
      legacy: w.orientation,
      agent: w.navigator.userAgent,
      ratio: w.devicePixelRatio,
      touchPoints: w.navigator.maxTouchPoints,
      touch: 'ontouchstart' in w && 'ontouchstart' in w.document.documentElement,
      coarse: w.matchMedia('(pointer: coarse)').matches,
      hover: w.matchMedia('(hover: hover)').matches,
      width: w.innerWidth,
    };
  });
}

// Each row of `turns` holds the degrees given to setOrientation, then the screen size, orientation
// type and angle the page must report. The degrees double as the expected window.orientation.
describe('the device as its web view reports it', () => {
  const cases = [
    {
      name: 'Android 13', options: { platform: 'android' as const }, ratio: 2.625,
      agent: /^Mozilla\/5\.0 \(Linux; Android 13; Pixel 7 Build\/\S+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
      turns: [
        [0, [412, 915], 'portrait-primary', 0],
        [90, [915, 412], 'landscape-primary', 90],
        [-90, [915, 412], 'landscape-secondary', 270],
        [180, [412, 915], 'portrait-secondary', 180],
      ],
    },
    {
      name: 'Android 7.1', options: { platform: 'android' as const, os: '7.1' }, ratio: 2.625,
      agent: /\(Linux; Android 7\.1; Pixel 7 Build\/NMF26F; wv\)/,
      turns: [[0, [412, 915], 'portrait-primary', 0]],
    },
    {
      // An iPhone's screen keeps its upright size whichever way it is held.
      name: 'iOS 17.2', options: { platform: 'ios' as const }, ratio: 3,
      agent: /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 17_2 like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/15E148$/,
      turns: [
        [0, [393, 852], 'portrait-primary', 0],
        [90, [393, 852], 'landscape-primary', 90],
        [-90, [393, 852], 'landscape-secondary', 270],
        [180, [393, 852], 'portrait-secondary', 180],
      ],
    },
  ] as const;

  // With `for`, the case arrives as one argument and the test context as the second. The context's
  // own expect ties assertions to their test, which matters while several run at once.
  it.concurrent.for(cases)('$name: the model\'s screen, turned as the frame is, a phone\'s agent, ratio and touch', async ({ options, ratio, agent, turns }, { expect }) => {
    await withRoad(options, async (road) => {
      // Reassigned further down, because closing and reopening the app gives a new web view frame.
      let shell = await road.openApp();
      const first = await seen(shell);
      expect(first).toMatchObject({ ratio, touchPoints: 5, touch: true, coarse: true, hover: false });
      expect(first.agent).toMatch(agent);
      // Upright, the web view spans the screen's width.
      expect(first.width).toBe(first.screen[0]);
      // The page is polled until it reports the new type, since the turn need not have reached it
      // when the call returns. Size and both angles are compared only then, from that same
      // reading.
      for (const [deg, size, type, angle] of turns) {
        await road.call('setOrientation', deg);
        const now = await poll(`the page at ${deg} degrees`, async () => {
          const s = await seen(shell);
          return s.type === type ? s : null;
        }, WAIT_MS);
        // For -90 on Android this compares [915, 412], 270 and -90; on iOS the size stays [393,
        // 852] with the same two angles.
        expect([now.screen, now.angle, now.legacy]).toEqual([size, angle, deg]);
        if (deg === 180) {
          // Drawn upside down: the camera at the bottom, the screen's content upright.
          const page = road.device.page;
          // Half the phone's height is the dividing line: the camera must lie below it and the
          // status bar start above it. A box that is still null makes the condition false, so
          // polling goes on.
          await poll('the phone drawn turned', async () => {
            const camera = await page.locator('.device .camera').boundingBox();
            const phone = await page.locator('.device').boundingBox();
            const bar = await page.locator('.device .status-bar').boundingBox();
            return camera && phone && bar && camera.y > phone.y + phone.height / 2 && bar.y < phone.y + phone.height / 2;
          }, WAIT_MS);
        }
      }
      // A page that starts while the device is turned knows it at once.
      const [lastDeg, , lastType] = turns[turns.length - 1];
      // The device keeps its last turn while the app is closed. For the cases with four turns that
      // is 180, so the reopened page must read portrait-secondary without any turn happening in
      // its lifetime.
      await road.call('close');
      shell = await road.openApp();
      expect(await shell.evaluate(() => [(globalThis as any).screen.orientation.type, (globalThis as any).orientation]))
        .toEqual([lastType, lastDeg]);
    });
  });

  it.concurrent('a click is a tap: touch events first, then the mouse events and the click; a cancelled touch takes the click', async ({ expect }) => {
    await withRoad({ platform: 'android' }, async (road) => {
      const shell = await road.openApp();
      // The button is placed in the page with a fixed position and a high z-index, so that nothing
      // of the start page covers it and takes the click.
      await shell.evaluate(() => {
        const w = globalThis as any;
        w.seen = [];
        const b = w.document.createElement('button');
        b.id = 'tapped';
        b.textContent = 'tap';
        b.style.cssText = 'position:fixed;left:20px;top:20px;width:120px;height:60px;z-index:99';
        // Assigned only to be overwritten by the next line. A handler property holds one function,
        // so "replaced" must not turn up in the log; a property that merely added listeners would
        // show it.
        b.ontouchstart = () => w.seen.push('replaced');
        b.ontouchstart = (e: any) => w.seen.push(`touchstart ${e.touches.length}`);
        // Counted from changedTouches, because a lifted finger is no longer listed in `touches`
        // when touchend fires.
        b.addEventListener('touchend', (e: any) => w.seen.push(`touchend ${e.changedTouches.length}`));
        b.addEventListener('mousedown', () => w.seen.push('mousedown'));
        b.addEventListener('click', () => w.seen.push('click'));
        w.document.body.append(b);
      });
      // Splicing from 0 returns the log and empties it, so each reading holds only the events
      // since the one before.
      const seenNow = () => shell.evaluate(() => (globalThis as unknown as { seen: string[] }).seen.splice(0));
      await shell.click('#tapped');
      // Pressing gives touchstart and mousedown, releasing gives touchend and then the click.
      expect(await seenNow()).toEqual(['touchstart 1', 'mousedown', 'touchend 1', 'click']);
      await shell.evaluate(() => {
        const w = globalThis as any;
        // Added after the logging listener, so touchend is still recorded. Cancelling it
        // suppresses the click alone: mousedown has already been sent by then. `once` limits the
        // effect to a single tap.
        w.document.getElementById('tapped').addEventListener('touchend', (e: any) => e.preventDefault(), { once: true });
      });
      await shell.click('#tapped');
      expect(await seenNow()).toEqual(['touchstart 1', 'mousedown', 'touchend 1']);
    });
  });
});

/**
 * Widths of a text drawn at `size` px in the font of `selector`, once the fonts its glyphs
 * need have loaded (laying it out asks for them).
 */
function drawnWidths(frame: Frame, selector: string, texts: string[], size = 40): Promise<number[]> {
  // Selector, texts and size travel as an argument, as the page function cannot see this scope.
  // The spans are appended inside the selected element so that they inherit its font family and
  // language; the body serves if nothing matches.
  return frame.evaluate(async ([sel, list, px]) => {
    const w = globalThis as any;
    const d = w.document;
    const host = d.querySelector(sel) ?? d.body;
    const spans: any[] = list.map((t) => {
      const s = d.createElement('span');
      s.textContent = t;
      // Absolute position and unwrapped text make each span as wide as its own text. Hidden
      // visibility still takes part in layout, which display:none would not.
      s.style.cssText = `font-size:${px}px;white-space:pre;position:absolute;left:0;top:0;visibility:hidden`;
      host.append(s);
      return s;
    });
    const measure = (): number[] => spans.map((s) => s.getBoundingClientRect().width);
    // The result is dropped on purpose: this forces the layout that starts the font loads. Without
    // it, fonts.ready could already be settled and the widths would be those of the fallback font.
    measure();
    await d.fonts.ready;
    await new Promise((r) => w.requestAnimationFrame(() => r(null)));
    const widths = measure();
    for (const s of spans) s.remove();
    return widths;
  }, [selector, texts, size] as const);
}

/** The device's font faces the page has loaded, by family. */
function loadedFaces(frame: Frame): Promise<Record<string, number>> {
  // A family split into slices has one entry per slice in document.fonts, so the count says how
  // many slices were loaded. Quotes are stripped because the family name may carry them, and
  // lookups use the bare name.
  return frame.evaluate(() => {
    const out: Record<string, number> = {};
    for (const f of (globalThis as any).document.fonts) {
      if (f.status === 'loaded') out[f.family.replace(/"/g, '')] = (out[f.family.replace(/"/g, '')] ?? 0) + 1;
    }
    return out;
  });
}

describe('the phone\'s fonts on a machine without Chinese or Japanese ones', () => {
  // Full-width glyphs are one em wide; an empty box is far narrower.
  const fullWidth = (w: number) => Math.abs(w - 120) <= 1;

  it.concurrent.for([
    ['Android', 'android', 'zh-TW', 'Noto Sans CJK TC'],
    ['iOS', 'ios', 'ja-JP', 'Hiragino Sans'],
  ] as const)('%s (%s): the start page\'s texts are drawn with glyphs, from the language\'s font', async ([, platform, lang, family], { expect }) => {
    await withRoad({ platform, lang, on: bare }, async (road) => {
      const shell = await road.openApp();
      await road.waitForVisible('#helpView');
      // Three characters at the default 40 px make 120 px when each is one em wide. The
      // private-use characters are the control: they have no glyph, so their width shows what a
      // missing character looks like here.
      const [cjk, box] = await drawnWidths(shell, '#helpView', ['請確認', '\uE000\uE000\uE000']);
      expect(box, 'the machine draws an unknown character as a narrow box').toBeLessThan(90);
      // Means something only together with the check before it: with three boxes under 90 px, a
      // width of 119 to 121 cannot come from boxes.
      expect(fullWidth(cjk), `請確認 drawn ${cjk}px wide`).toBe(true);
      const faces = await loadedFaces(shell);
      expect(faces[family]).toBeGreaterThan(0);
    });
  });

  it.concurrent('an English page loads only the slices its text needs: the full-width "！" of "Hello！" draws, no Chinese text, no Chinese slices', async ({ expect }) => {
    await withRoad({ platform: 'android', on: bare }, async (road) => {
      const shell = await road.openApp();
      await road.waitForVisible('#helpView');
      const title = '#helpView [data-lang-key="usageHelp"]';
      expect(await shell.textContent(title)).toBe('Hello！');
      const [mark] = await drawnWidths(shell, title, ['！！！']);
      expect(fullWidth(mark), `！ drawn ${mark}px wide`).toBe(true);
      const faces = await loadedFaces(shell);
      // Matched by prefix, so a slice from any other Noto CJK family would appear in the list and
      // fail the exact comparison.
      const cjk = Object.entries(faces).filter(([name]) => name.startsWith('Noto Sans CJK'));
      // "！" comes from one slice of the first CJK font the shell's styles name (the Traditional
      // Chinese one, whatever the language); the page's Latin text from the system font.
      expect(cjk).toEqual([['Noto Sans CJK TC', 1]]);
      expect(faces.Roboto).toBeGreaterThan(0);
    });
  });

  it.concurrent('the native UI draws with them too: a dialog\'s Chinese text', async ({ expect }) => {
    await withRoad({ platform: 'ios', on: bare }, async (road) => {
      const shell = await road.openApp();
      // The promise is discarded with `void` so that evaluate returns while the dialog is still
      // open; the answer comes only at the end of the test.
      await shell.evaluate(() => { void (globalThis as unknown as { __quorvelPlatform: { dialogs: { alert(m: string): Promise<void> } } }).__quorvelPlatform.dialogs.alert('高雄市前鎮區'); });
      await road.waitForDialog();
      // Runs in the device's page rather than in the web view, since the dialog is drawn there.
      const width: number = await road.device.page.evaluate(async () => {
        const w = globalThis as any;
        const d = w.document;
        const message = d.querySelector('.dialog-message');
        // Measured in the layout's pixels: the drawn phone may be scaled down to fit the window.
        const copy = d.createElement('span');
        copy.style.display = 'inline-block';
        copy.textContent = message.textContent;
        message.append(copy);
        // offsetWidth ignores a scaling transform, and dividing by the font size gives ems, so the
        // result depends on neither the window nor the dialog's text size.
        const ems = () => copy.offsetWidth / parseFloat(w.getComputedStyle(copy).fontSize);
        ems();
        await d.fonts.ready;
        await new Promise((r) => w.requestAnimationFrame(() => r(null)));
        const drawn = ems();
        copy.remove();
        return drawn;
      });
      // Six characters, one em each.
      expect(width).toBeGreaterThan(5.9);
      expect(width).toBeLessThan(6.1);
      await road.call('answerDialog', 1);
    });
  });
});

describe('the on-screen keyboard', () => {
  it.concurrent.for(['android', 'ios'] as const)('%s: types the server\'s address into the address box, and Start opens the package', async (platform, { expect }) => {
    await withRoad({ platform }, async (road) => {
      const shell = await mainScreen(road);
      await shell.click('#urlInput');
      // Puts the caret at the end, so the keys add to what the box already holds. That must be the
      // scheme, as only the rest of the address is typed.
      await shell.evaluate(() => {
        const f = (globalThis as any).document.getElementById('urlInput');
        f.setSelectionRange(f.value.length, f.value.length);
      });
      await road.call('showKeyboard');
      const keyboard = road.device.page.locator('[data-role="keyboard"]');
      await keyboard.waitFor({ state: 'visible' });
      expect(await road.call('keyboard')).toMatchObject({ visible: true, field: 'url', layer: 'letters' });
      // The label is escaped and anchored at both ends, so "." finds only the dot key and "1" does
      // not also find "123". A plain string would match any button containing it.
      const key = (label: string) => keyboard.locator('button', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`) }).first();
      const rest = road.server.replace(/^http:\/\//, '');
      await key('123').click();
      // No layer change happens between these keys, so every character of the host and port has to
      // be on the 123 layer.
      for (const c of rest) await key(c).click();
      const typed = (value: string) => poll(`"${value}" in the box`, async () => (await shell.inputValue('#urlInput')) === value, WAIT_MS);
      await typed(road.server);
      // The letters again, for what an address spells.
      await key('ABC').click();
      await key('/').click();
      // The slash is typed from the letters layer and then deleted, which checks the layer switch
      // and the delete key and leaves the address as Start needs it.
      await typed(road.server + '/');
      await key('⌫').click();
      await typed(road.server);
      await road.call('hideKeyboard');
      await shell.click('#startButton');
      await agreeToDownload(road, shell);
      await packagePage(road, /\/currentPackage\//);
    });
  });
});

describe('the notification shade', () => {
  it.concurrent.for([
    ['a tap from a script', 'script'],
    ['a tap on its entry', 'click'],
  ] as const)('closes once %s opens the app', async ([, how], { expect }) => {
    await withRoad({ platform: 'android' }, async (road) => {
      await road.openApp();
      // With the app paused, the push goes to the shade; in the foreground it would be handed to
      // the running app, and there would be no entry to tap.
      await road.call('pause');
      expect(await road.call('sendPush', { message: 'Later', m: 'System', k: 'K', s: 'S' })).toMatchObject({ delivered: 'shade' });
      const page = road.device.page;
      await road.call('openShade');
      await page.locator('[data-role="shade"]').waitFor({ state: 'visible' });
      if (how === 'script') await road.call('tapNotification', -1);
      else await page.click('[data-role="shade-entry"]');
      await poll('the app in front', async () => (await road.call('appState')) === 'foreground', WAIT_MS);
      await page.locator('[data-role="shade"]').waitFor({ state: 'hidden' });
      // Hiding the shade is not enough: the tapped entry must also be gone from its list.
      expect(await road.call('shade')).toEqual([]);
    });
  });
});

describe('the sample package\'s push page', () => {
  it.concurrent('shows a message that came while it ran, and the app still plays, posts and shows it', async ({ expect }) => {
    await withRoad({ platform: 'android' }, async (road) => {
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      const start = await packagePage(road, /\/currentPackage\//);
      await start.click('a[href*="push.html"]');
      const push = await road.waitForPage(/\/push\.html/);
      // Waits until the placeholder text has given way to a registration id, so that the push is
      // sent only after the page has registered.
      await push.locator('#registrationId:not(:has-text("waiting"))').waitFor({ timeout: WAIT_MS });
      expect(await push.textContent('#lastHow')).toBe('none yet');
      expect(await road.call('sendPush', { message: 'Meeting at 3', title: 'Marlune', m: 'PrivateMessage', k: 'K-9', s: 'S' })).toEqual({ delivered: 'foreground' });
      await push.locator('#lastHow:not(:has-text("none yet"))').waitFor({ timeout: WAIT_MS });
      expect([await push.textContent('#lastHow'), await push.textContent('#lastText'), await push.textContent('#lastModule')])
        .toEqual(['in the foreground (also shown by the app)', 'Meeting at 3', 'PrivateMessage']);
      await poll('the toast', async () => (await road.call('toasts')).length > 0, WAIT_MS);
      // Exactly one entry, of kind "local": the notification was posted by the app itself, as the
      // push was delivered in the foreground.
      expect((await road.call('shade')).map((e) => [e.kind, e.text])).toEqual([['local', 'Meeting at 3']]);
    });
  });
});
