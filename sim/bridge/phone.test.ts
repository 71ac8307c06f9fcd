// The phone's settings as the page in the web view reads them: the colour scheme in media
// queries (the page's lists and its own rules follow a change), the battery and the connection
// with their events, the safe area, and what the bridge takes of the frame's word.
import { Window as PageWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfile, Orientation } from '../protocol/messages';
import type { PhoneChange, PhoneFacts } from '../protocol/services/device-settings';
import { deviceMediaQuery, liveMediaQueries, type MediaFacts } from './device-traits';
import { followPageStyles } from './page-styles';
import { batteryEvents, connectionEvents, installPhoneApis } from './phone-apis';
import { PhoneNow } from './phone-now';
import { installSafeArea, withSafeArea } from './safe-area';
import { chosenScheme } from './color-scheme';

/**
 * A resolution cannot be below zero, so this holds on any screen and its `max-` twin on none. A
 * device feature answered this way leaves a valid query, whose other conditions the browser still
 * works out.
 */
const ALWAYS = '(min-resolution: 0dppx)';
const NEVER = '(max-resolution: 0dppx)';
const light: MediaFacts = { pointer: 'coarse', hover: 'none', resolution: 3, deviceWidth: 393, deviceHeight: 852, dark: false };
const dark: MediaFacts = { ...light, dark: true };

/**
 * The screen has to be given: PhoneNow.apply takes a new screen only where the profile supplied
 * one to begin with.
 */
function profile(platform: 'Android' | 'iOS', modelId = platform === 'iOS' ? 'iphone-15' : 'pixel-7'): DeviceProfile {
  return {
    id: 'd', platform, osVersion: '1', model: 'm', manufacturer: 'M', uuid: 'u', bridgeVersion: '1', language: 'en-US', timeZone: 'UTC',
    services: {}, directories: { application: 'x/', data: null, documents: null, cache: null },
    screen: { width: 393, height: 852, pixelRatio: 3 }, modelId: modelId as DeviceProfile['modelId'],
  };
}

/**
 * The battery differs from ASSUMED_FACTS (0.8 and not charging, against 1 and charging), so a test
 * that reads 0.8 shows that these facts were taken and not the assumed ones.
 */
const FACTS: PhoneFacts = {
  darkMode: false,
  battery: { level: 0.8, charging: false },
  connection: { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50 },
};

const windows: PageWindow[] = [];
function pageWindow(): Window & typeof globalThis {
  const page = new PageWindow({ url: 'http://127.0.0.1/index.html' });
  windows.push(page);
  return page as unknown as Window & typeof globalThis;
}
// `splice(0)` empties the list as it hands the windows over, so the next test's cleanup does not
// close them a second time.
afterEach(async () => { for (const w of windows.splice(0)) await w.happyDOM.close(); });

describe('the colour scheme in media queries', () => {
  // Spaces and capitals do not matter, and the bare feature holds in both schemes. An unknown
  // value or a `min-` prefix stays as written, and so does the text around an answered feature, a
  // leading `not` included.
  it.each([
    ['(prefers-color-scheme: dark)', NEVER, ALWAYS],
    ['(prefers-color-scheme: light)', ALWAYS, NEVER],
    ['( prefers-color-scheme : DARK )', NEVER, ALWAYS],
    ['(prefers-color-scheme)', ALWAYS, ALWAYS],
    ['screen and (prefers-color-scheme: dark) and (max-width: 600px)', `screen and ${NEVER} and (max-width: 600px)`, `screen and ${ALWAYS} and (max-width: 600px)`],
    ['not all and (prefers-color-scheme: dark)', `not all and ${NEVER}`, `not all and ${ALWAYS}`],
    ['(prefers-color-scheme: sepia)', '(prefers-color-scheme: sepia)', '(prefers-color-scheme: sepia)'],
    ['(min-prefers-color-scheme: dark)', '(min-prefers-color-scheme: dark)', '(min-prefers-color-scheme: dark)'],
  ])('%s: light %s, dark %s', (query, inLight, inDark) => {
    expect(deviceMediaQuery(query, light)).toBe(inLight);
    expect(deviceMediaQuery(query, dark)).toBe(inDark);
  });
});

/** A browser's matchMedia that answers the device's two forms and a width the test sets. */
function fakeWindow() {
  const state = { width: 400 };
  // Knows just two conditions and says true to the rest. A raw `prefers-color-scheme: dark` would
  // therefore match even in light, so a false answer there shows that the query was rewritten to
  // NEVER first.
  const answer = (q: string) => !q.includes(NEVER) && (!q.includes('(min-width: 500px)') || state.width >= 500);
  class FakeList extends EventTarget {
    readonly #query: string;
    readonly media: string;
    constructor(query: string) { super(); this.#query = query; this.media = query; }
    /**
     * Worked out at each read, so a change of `state.width` shows at once; no event goes out by
     * itself, and a test has to dispatch it.
     */
    get matches() { return answer(this.#query); }
  }
  // Keeps the lists in the order they were made, so that a test can reach the browser-side list
  // behind the one the page holds.
  const made: FakeList[] = [];
  const win = {
    matchMedia: (q: string) => { const l = new FakeList(q); made.push(l); return l; },
    MediaQueryListEvent: class extends Event {
      readonly matches: boolean;
      readonly media: string;
      constructor(type: string, init: { matches: boolean; media: string }) { super(type); this.matches = init.matches; this.media = init.media; }
    },
  };
  return { win: win as unknown as Window, state, made };
}

describe('the page\'s media query lists', () => {
  it('follow dark mode: `matches` reads the device, a change is told once, and a query of no device feature is the browser\'s own', () => {
    const { win } = fakeWindow();
    let facts = light;
    // The facts are passed as a function, so assigning `facts` later is enough for the next
    // refresh() to see the new value.
    const refresh = liveMediaQueries(win, () => facts);
    const list = win.matchMedia('(prefers-color-scheme: dark)');
    const plain = win.matchMedia('(min-width: 500px)');
    const heard: string[] = [];
    list.addEventListener('change', (e) => heard.push(`${(e as MediaQueryListEvent).media} ${(e as MediaQueryListEvent).matches}`));
    // `media` gives back the query as the page wrote it, not the device's form that the browser
    // was asked.
    expect([list.media, list.matches, plain.media]).toEqual(['(prefers-color-scheme: dark)', false, '(min-width: 500px)']);
    facts = dark;
    refresh();
    expect(list.matches).toBe(true);
    // Nothing changed since the last refresh, so this one must stay silent; a repeated event would
    // put a third entry in `heard`.
    refresh();
    facts = light;
    refresh();
    expect(heard).toEqual(['(prefers-color-scheme: dark) true', '(prefers-color-scheme: dark) false']);
  });

  it('tell of a change of the window\'s size in a list the device answered anew', () => {
    const { win, state, made } = fakeWindow();
    let facts = light;
    const refresh = liveMediaQueries(win, () => facts);
    const list = win.matchMedia('(prefers-color-scheme: dark) and (min-width: 500px)');
    const heard: boolean[] = [];
    list.addEventListener('change', (e) => heard.push((e as MediaQueryListEvent).matches));
    facts = dark;
    refresh();
    // In dark the scheme part holds, but the window is 400 wide and the query asks for 500. The
    // answer stays false, so the refresh has no change to tell.
    expect(list.matches).toBe(false);
    // The browser's list of the device's form now hears of the width.
    state.width = 600;
    // The newest list is the one that stands for the dark form; an event on the list made first,
    // for the light form, would not test this path.
    made[made.length - 1].dispatchEvent(new Event('change'));
    // One entry in `heard` covers both steps: the refresh told nothing, and the width's change
    // from 400 to 600 told true once.
    expect([list.matches, heard]).toEqual([true, [true]]);
  });
});

describe('the page\'s own rules', () => {
  it('are answered again when dark mode changes, and a condition the page writes itself is the one answered after that', () => {
    const win = pageWindow();
    const style = win.document.createElement('style');
    style.textContent = '@media (prefers-color-scheme: dark) { body { color: white } } @media (min-width: 10px) { p { color: red } }';
    win.document.head.append(style);
    let facts = light;
    // `media` reads `facts` when it is called, so the same callback answers for light at first and
    // for dark at the refresh.
    const styles = followPageStyles(win, { declaration: () => undefined, media: (t) => deviceMediaQuery(t, facts) });
    const rules = () => Array.from(style.sheet!.cssRules).map((r) => (r as CSSMediaRule).media.mediaText);
    // The style element was in the document before followPageStyles ran, so this also shows that
    // rules already there are answered without a refresh. The width rule names no device feature
    // and keeps its text.
    expect(rules()).toEqual([NEVER, '(min-width: 10px)']);
    facts = dark;
    styles.refresh();
    expect(rules()).toEqual([ALWAYS, '(min-width: 10px)']);
    (style.sheet!.cssRules[0] as CSSMediaRule).media.mediaText = '(prefers-color-scheme: light)';
    styles.refresh();
    // The phone is still dark, so the page's new `light` condition gives NEVER. Had the refresh
    // gone back to the first condition, `dark`, it would give ALWAYS.
    expect(rules()).toEqual([NEVER, '(min-width: 10px)']);
  });
});

describe('the frame\'s word on the phone', () => {
  it('takes what is well formed, tells which parts changed, and leaves the rest as it was', () => {
    const phone = new PhoneNow(profile('iOS'), FACTS);
    const told: string[][] = [];
    // Sorted because the order in which apply() adds parts to the set is not what is tested here.
    phone.onChange((parts) => told.push([...parts].sort()));
    const change: PhoneChange = { ...FACTS, darkMode: true, model: 'iphone-se', screen: { width: 375, height: 667, pixelRatio: 2 } };
    // The battery and connection in the change equal the current ones and are not reported. A new
    // model and a new screen share one part, `screen`.
    expect([...phone.apply(change)].sort()).toEqual(['darkMode', 'screen']);
    expect([phone.model, phone.screen, phone.facts.darkMode]).toEqual(['iphone-se', { width: 375, height: 667, pixelRatio: 2 }, true]);
    // The same again changes nothing.
    expect(phone.apply(change).size).toBe(0);
    // One bad field refuses its whole part: a level above 1, a missing `charging`, an unknown
    // type, a NaN, a negative width, a string for a boolean. Nothing is merged from the good
    // fields beside it.
    for (const bad of [
      { battery: { level: 2, charging: false } },
      { battery: { level: 0.5 } },
      { connection: { ...FACTS.connection, type: 'carrier-pigeon' } },
      { connection: { ...FACTS.connection, rtt: Number.NaN } },
      { screen: { width: -1, height: 2, pixelRatio: 1 } },
      { darkMode: 'yes' },
    ]) expect(phone.apply(bad as never).size, JSON.stringify(bad)).toBe(0);
    // Another platform's model is the platform's default.
    phone.apply({ model: 'pixel-7' as never });
    // The phone was an `iphone-se` by now, so the unknown id does not keep the current model. The
    // change carried no screen, so the screen stays at 375 by 667.
    expect(phone.model).toBe('iphone-15');
    // Listeners are called only when some part changed, so the repeated change and the malformed
    // ones left no entry. The last entry comes from the model alone.
    expect(told).toEqual([['darkMode', 'screen'], ['screen']]);
  });

  it('without the facts in the boot record, assumes a full phone online on Wi-Fi', () => {
    // Each fact falls back by itself in the constructor, so a record with only a good battery
    // would still get the assumed connection.
    expect(new PhoneNow(profile('Android'), undefined).facts).toEqual({
      darkMode: false, battery: { level: 1, charging: true }, connection: { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50 },
    });
  });
});

describe('the battery and the connection', () => {
  // A time that stays the same fires nothing, Infinity included: from 0.5 to 0.4 off the charger,
  // the charging time is Infinity before and after, so only the discharging time is told. Plugging
  // in changes both times.
  it.each([
    [{ level: 0.5, charging: false }, { level: 0.4, charging: false }, ['levelchange', 'dischargingtimechange']],
    [{ level: 0.5, charging: false }, { level: 0.5, charging: true }, ['chargingchange', 'chargingtimechange', 'dischargingtimechange']],
    [{ level: 0.99, charging: true }, { level: 1, charging: true }, ['levelchange', 'chargingtimechange']],
    [{ level: 1, charging: true }, { level: 1, charging: true }, []],
  ])('%o to %o fires %o', (before, after, events) => {
    expect(batteryEvents(before, after)).toEqual(events);
  });

  const wifi = FACTS.connection;
  // `online` alone decides the window's event, while `change` compares the type, effective type,
  // downlink and rtt. Moving from Wi-Fi to cellular stays online, so the window hears nothing
  // though the connection changes.
  it.each([
    ['going off line', wifi, { ...wifi, online: false, type: 'none', downlink: 0, rtt: 0, effectiveType: 'slow-2g' }, 'offline', true],
    ['coming back', { ...wifi, online: false, type: 'none' }, wifi, 'online', true],
    ['Wi-Fi to cellular', wifi, { ...wifi, type: 'cellular' }, null, true],
    ['nothing new', wifi, { ...wifi }, null, false],
  ] as const)('%s: the window hears %s, the connection changes: %s', (_name, before, after, windowEvent, change) => {
    expect(connectionEvents(before as never, after as never)).toEqual({ window: windowEvent, change });
  });

  it('Android: getBattery() gives one manager whose values and events follow the phone; the connection and onLine follow the network', async () => {
    const win = pageWindow();
    const phone = new PhoneNow(profile('Android'), FACTS);
    installPhoneApis(win, 'Android', phone);
    const nav = win.navigator as Navigator & { getBattery(): Promise<EventTarget & Record<string, unknown>>; connection: EventTarget & Record<string, unknown> };
    const battery = await nav.getBattery();
    // Pages may keep the manager and add listeners to it, so a second call has to give the same
    // object.
    expect(await nav.getBattery()).toBe(battery);
    // Off the charger the charging time is Infinity; the discharging time is 0.8 of 86400 seconds,
    // which is 69120.
    expect([battery.level, battery.charging, battery.chargingTime, battery.dischargingTime]).toEqual([0.8, false, Infinity, 69120]);
    const heard: string[] = [];
    // Goes through the `on` property that handler() defines, where the next listener goes through
    // addEventListener; both must hear the same events.
    (battery as unknown as { onlevelchange: unknown }).onlevelchange = () => heard.push(`level ${battery.level}`);
    battery.addEventListener('chargingchange', () => heard.push(`charging ${battery.charging}`));
    nav.connection.addEventListener('change', () => heard.push(`connection ${nav.connection.type}`));
    // Reads `onLine` inside the listener to show that the new facts are in place before the event
    // goes out; apply() stores them before it calls its listeners.
    win.addEventListener('offline', () => heard.push(`offline ${nav.onLine}`));
    win.addEventListener('online', () => heard.push(`online ${nav.onLine}`));
    // Both values change at once, and `chargingchange` comes before `levelchange` although the
    // level's listener was added first. The changed times fire too, with no listener here.
    phone.apply({ battery: { level: 0.3, charging: true } });
    // The connection's own event goes out before the window's. Events made by script are not
    // trusted, so they pass the listeners that stop the desktop's own online and offline.
    phone.apply({ connection: { online: false, type: 'none', effectiveType: 'slow-2g', downlink: 0, rtt: 0 } });
    phone.apply({ connection: { ...FACTS.connection, type: 'cellular' } });
    expect(heard).toEqual(['charging true', 'level 0.3', 'connection none', 'offline false', 'connection cellular', 'online true']);
    expect([nav.connection.effectiveType, nav.connection.downlink, nav.connection.rtt, nav.connection.saveData]).toEqual(['4g', 10, 50, false]);
  });

  it('iOS: the web view has no getBattery() and no connection, and onLine with its events as every phone', () => {
    const win = pageWindow();
    const phone = new PhoneNow(profile('iOS'), FACTS);
    installPhoneApis(win, 'iOS', phone);
    // `in` also searches the prototypes, so a property left there with the value undefined would
    // still fail this.
    expect(['getBattery' in win.navigator, 'connection' in win.navigator, win.navigator.onLine]).toEqual([false, false, true]);
    const heard: string[] = [];
    win.addEventListener('offline', () => heard.push('offline'));
    // With no connection object on iOS, the changed type and speed have nowhere to be told, and
    // the window's event is the one the page gets.
    phone.apply({ connection: { online: false, type: 'none', effectiveType: 'slow-2g', downlink: 0, rtt: 0 } });
    expect([heard, win.navigator.onLine]).toEqual([['offline'], false]);
  });
});

describe('the safe area', () => {
  // Null means there was nothing to rewrite. `topmost` begins like a real inset and must not
  // match; a fallback such as `20px` is kept, and the name's capitals become small, as custom
  // property names are case-sensitive.
  it.each([
    ['padding-bottom: env(safe-area-inset-bottom);', 'padding-bottom: var(--quorvel-safe-area-inset-bottom);'],
    ['padding: env(safe-area-inset-top, 20px) env( safe-area-inset-RIGHT ) 0;', 'padding: var(--quorvel-safe-area-inset-top, 20px) var(--quorvel-safe-area-inset-right ) 0;'],
    ['margin: calc(8px + env(safe-area-inset-left));', 'margin: calc(8px + var(--quorvel-safe-area-inset-left));'],
    ['top: env(safe-area-inset-topmost);', null],
    ['color: red;', null],
  ])('%s is written %s', (text, written) => {
    expect(withSafeArea(text)).toBe(written);
  });

  it('holds the model\'s insets as the device turns, for a page whose viewport covers the screen', () => {
    const win = pageWindow();
    const doc = win.document;
    let deg: Orientation = 0;
    const phone = new PhoneNow(profile('iOS'), FACTS);
    const area = installSafeArea(doc, { profile: profile('iOS'), phone, orientation: () => deg });
    // Reads the number out of the style element's text; a missing property gives undefined, which
    // fails the comparisons instead of passing for 0.
    const bottom = () => /--quorvel-safe-area-inset-bottom: (\d+)px/.exec(area.element.textContent ?? '')?.[1];
    // The page has no viewport meta with `viewport-fit=cover` yet, so the insets are zero even on
    // a model that has them.
    expect(bottom()).toBe('0');
    const meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, viewport-fit=cover';
    doc.head.append(meta);
    area.update();
    expect(bottom()).toBe('34');
    deg = 90;
    // `deg` is read through the callback, so the turn shows once update() runs: 34 upright becomes
    // 21 on its side.
    area.update();
    expect(bottom()).toBe('21');
    phone.apply({ model: 'iphone-se', screen: { width: 375, height: 667, pixelRatio: 2 } });
    area.update();
    // The profile still names `iphone-15` and the device is still turned, so 0 instead of 21 shows
    // that the insets follow the phone's current model.
    expect(bottom()).toBe('0');
  });
});

describe('the colour scheme of the page\'s own defaults', () => {
  // A page that offers both schemes gets the phone's, whichever it names first and with or without
  // `only`. One scheme, `normal` or an empty declaration gives null: there is nothing to choose
  // between.
  it.each([
    ['light dark', false, 'light'], ['light dark', true, 'dark'], ['dark light', true, 'dark'],
    ['light dark only', true, 'dark'], ['light', true, null], ['dark', false, null], ['normal', true, null], ['', true, null],
  ] as const)('a page offering "%s", the phone dark %s: %s', (declared, isDark, scheme) => {
    expect(chosenScheme(declared, isDark)).toBe(scheme);
  });
});
