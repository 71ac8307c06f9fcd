/*
 * Checks the device traits from two sides: the rewriting of media queries as plain text, and a
 * window that has the traits installed. The first part hands deviceMediaQuery a fixed set of facts
 * and compares the string that comes back. The second builds a happy-dom window for a made-up
 * Android or iOS profile, turns it through the callbacks the traits registered, and reads its
 * properties or records the events a button gets. These windows gather in a shared list that is
 * emptied after each test.
 */
import { Window as PageWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfile, Orientation } from '../protocol/messages';
import { deviceMediaQuery, installDeviceTraits, TOUCH_POINTS, type MediaFacts } from './device-traits';

/**
 * Both strings must match the unexported constants in device-traits.ts character for character,
 * since the tests compare text and evaluate no query. A screen's resolution is above zero, so a
 * minimum of 0 holds and a maximum of 0 does not.
 */
const ALWAYS = '(min-resolution: 0dppx)';
const NEVER = '(max-resolution: 0dppx)';

describe('media queries as the device answers them', () => {
  // The ratio 2.625 is 252 / 96, so the 252dpi row sits exactly on the limit and passes because a
  // maximum includes equality; 2dppx lies below the ratio and 3x above it.
  const phone: MediaFacts = { pointer: 'coarse', hover: 'none', resolution: 2.625, deviceWidth: 412, deviceHeight: 915, dark: false };
  it.each([
    ['(pointer: coarse)', ALWAYS],
    ['(pointer: fine)', NEVER],
    ['(any-pointer: coarse)', ALWAYS],
    ['(pointer)', ALWAYS],
    ['(hover: hover)', NEVER],
    ['(hover)', NEVER],
    ['(any-hover: none)', ALWAYS],
    ['(min-resolution: 2dppx)', ALWAYS],
    ['(min-resolution: 3x)', NEVER],
    ['(max-resolution: 252dpi)', ALWAYS],
    ['(resolution >= 2dppx)', ALWAYS],
    ['(-webkit-min-device-pixel-ratio: 2)', ALWAYS],
    ['(-webkit-max-device-pixel-ratio: 1.5)', NEVER],
    ['(max-device-width: 480px)', ALWAYS],
    ['(min-device-height: 1000px)', NEVER],
    ['(device-aspect-ratio: 412/915)', ALWAYS],
    ['screen and (hover: none) and (pointer: coarse)', `screen and ${ALWAYS} and ${ALWAYS}`],
    ['(hover: hover), (max-width: 600px)', `${NEVER}, (max-width: 600px)`],
    ['not all and (pointer: fine)', `not all and ${NEVER}`],
  ])('%s', (query, expected) => {
    // The media type, the joining words, the commas and the window's own features pass through
    // untouched, so a leading "not" is left for the browser to apply to the replaced test.
    expect(deviceMediaQuery(query, phone)).toBe(expected);
  });

  // The last four stay for reasons of their own: "lots" is no number with a unit, pointer has no
  // min form, device-pixel-ratio needs the -webkit- prefix, and resolution does not take one.
  it.each([
    // The window's own size is real (it is the web view's), and so is the orientation.
    '(max-width: 600px)',
    '(orientation: landscape)',
    // What it cannot read stays as written.
    '(min-resolution: lots)',
    '(min-pointer: coarse)',
    '(device-pixel-ratio: 2)',
    '(-webkit-min-resolution: 2dppx)',
  ])('leaves %s as it is', (query) => {
    expect(deviceMediaQuery(query, phone)).toBe(query);
  });

  it('leaves the device\'s size to a rule that stays while the device turns', () => {
    // With the last argument false the width test comes back as written, although 412 would
    // satisfy it; the pointer is still answered because a turn does not change it.
    expect(deviceMediaQuery('(max-device-width: 480px) and (pointer: coarse)', phone, false)).toBe(`(max-device-width: 480px) and ${ALWAYS}`);
  });
});

describe('the window as the device reports it', () => {
  const profile = (platform: 'Android' | 'iOS'): DeviceProfile => ({
    id: 'd', platform, osVersion: platform === 'iOS' ? '17.2' : '13', model: platform === 'iOS' ? 'iPhone15,2' : 'Pixel 7', manufacturer: 'M',
    uuid: 'u', bridgeVersion: '1', language: 'en-US', timeZone: 'UTC', services: {},
    directories: { application: 'x/', data: null, documents: null, cache: null },
    screen: platform === 'iOS' ? { width: 393, height: 852, pixelRatio: 3 } : { width: 412, height: 915, pixelRatio: 2.625 },
    userAgent: platform === 'iOS' ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
      : 'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
  });

  const windows: PageWindow[] = [];
  /** A window of its own each time, so that one test's properties stay its own. */
  function device(platform: 'Android' | 'iOS') {
    const page = new PageWindow({ url: 'http://127.0.0.1/index.html' });
    windows.push(page);
    const win = page as unknown as Window & typeof globalThis;
    let deg: Orientation = 0;
    const turns: Array<() => void> = [];
    installDeviceTraits(win, { profile: profile(platform), orientation: () => deg, onTurn: (cb) => { turns.push(cb); } });
    // The new angle is stored before the callbacks run, because they read it back through
    // orientation(). They run in the order they were registered, which refreshes the media queries
    // before orientationchange is sent.
    const turn = (d: Orientation) => { deg = d; for (const cb of turns) cb(); };
    return { win, turn };
  }

  // splice(0) empties the list as it hands the windows over, so none is closed a second time after
  // a later test.
  afterEach(async () => { for (const w of windows.splice(0)) await w.happyDOM.close(); });

  // A quarter turn swaps Android's 412x915 to 915x412, while iOS keeps 393x852 at -90.
  it.each([
    ['Android', 0, 412, 915],
    ['Android', 90, 915, 412],
    ['iOS', 0, 393, 852],
    ['iOS', -90, 393, 852],
  ] as const)('%s at %s degrees: a screen of %sx%s, the turn told to the page', (platform, deg, width, height) => {
    const { win, turn } = device(platform);
    const heard: number[] = [];
    win.addEventListener('orientationchange', () => heard.push((win as unknown as { orientation: number }).orientation));
    // In the rows at 0 degrees the angle does not change, yet one event is still expected: the
    // callbacks run without comparing old and new.
    turn(deg);
    expect([win.screen.width, win.screen.height, win.screen.availWidth, win.screen.availHeight]).toEqual([width, height, width, height]);
    expect(heard).toEqual([deg]);
  });

  it('names a phone\'s agent, pixel ratio and touch screen', () => {
    const android = device('Android').win;
    expect([android.navigator.userAgent, android.navigator.platform, android.devicePixelRatio, android.navigator.maxTouchPoints])
      .toEqual([profile('Android').userAgent, 'Linux aarch64', 2.625, TOUCH_POINTS]);
    const hints = (android.navigator as Navigator & { userAgentData: { mobile: boolean; platform: string } }).userAgentData;
    expect([hints.mobile, hints.platform]).toEqual([true, 'Android']);
    const ios = device('iOS').win;
    expect([ios.navigator.userAgent, ios.navigator.platform, ios.navigator.vendor, ios.devicePixelRatio]).toEqual([profile('iOS').userAgent, 'iPhone', 'Apple Computer, Inc.', 3]);
    expect((ios.navigator as Navigator & { userAgentData?: unknown }).userAgentData).toBeUndefined();
  });

  it('has the touch handler properties of a touch screen, on the window and its elements', () => {
    const { win } = device('Android');
    const el = win.document.createElement('div');
    expect(['ontouchstart' in win, 'ontouchend' in el]).toEqual([true, true]);
    const handler = () => undefined;
    (win as unknown as { ontouchstart: unknown }).ontouchstart = handler;
    expect((win as unknown as { ontouchstart: unknown }).ontouchstart).toBe(handler);
  });

  it('a mouse press makes the touches of a tap; a cancelled touch takes the press\'s mouse events and click', () => {
    const { win } = device('iOS');
    const el = win.document.createElement('button');
    win.document.body.append(el);
    const seen: string[] = [];
    for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click']) {
      el.addEventListener(type, (e) => seen.push(`${type}${'changedTouches' in e ? ':' + (e as TouchEvent).changedTouches.length : ''}`));
    }
    // Dispatched events do not cause one another, so the whole sequence is spelled out. The move
    // needs buttons: 1, or it would be taken for a move without a press and make no touchmove.
    const press = () => {
      el.dispatchEvent(new win.MouseEvent('mousedown', { bubbles: true, button: 0, buttons: 1, clientX: 5, clientY: 6 }));
      el.dispatchEvent(new win.MouseEvent('mousemove', { bubbles: true, buttons: 1, clientX: 7, clientY: 6 }));
      el.dispatchEvent(new win.MouseEvent('mouseup', { bubbles: true, button: 0 }));
      el.dispatchEvent(new win.MouseEvent('click', { bubbles: true, button: 0 }));
    };
    press();
    // Each touch event comes first because a capturing listener on the window sends it before the
    // mouse event reaches the button. The mousemove is missing only because nothing here records
    // it.
    expect(seen).toEqual(['touchstart:1', 'mousedown', 'touchmove:1', 'touchend:1', 'mouseup', 'click']);
    seen.length = 0;
    // The mousedown still appears in the second list, as it went out before the touchend was
    // cancelled; only mouseup and click can be held back by then.
    el.addEventListener('touchend', (e) => e.preventDefault(), { once: true });
    press();
    expect(seen).toEqual(['touchstart:1', 'mousedown', 'touchmove:1', 'touchend:1']);
  });
});
