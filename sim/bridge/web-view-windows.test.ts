/*
 * Checks the two ways a page opens windows: the `window.open()` that `installWindowOpen` puts in
 * place, and the in-app browser's `open` on a bridge made by `createBridge`. Both run against a
 * `FakeFrame`, so what a test looks at is mostly the calls recorded there. A load that stays in
 * the web view shows up elsewhere: in the `native` mock for the first group, in the `replaced`
 * list for the second. The frame answers nothing by itself, so a window closed on the device has
 * to be emitted by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameChannel } from './channel';
import { FakeFrame } from './testing/fake-frame';
import { installWindowOpen } from './web-view-windows';
import { createBridge } from './bridge';
import type { BootInfo, DeviceProfile } from '../protocol/messages';

const PAGE = 'http://127.0.0.1:1/android_asset/www/diagnostics/in-app-browser/index.html';

/**
 * `connected` has to be settled here, because `installWindowOpen` reads it once and then either
 * replaces `win.open` or leaves it. The replacement keeps a bound `native`, so the mock still
 * records whatever is passed through.
 */
function page(connected = true) {
  const frame = new FakeFrame(connected);
  const channel = new FrameChannel(frame);
  const native = vi.fn(() => null);
  const win = { open: native, location: { href: PAGE } } as unknown as Window;
  installWindowOpen(win, channel);
  const opened = () => frame.calls('openWebViewWindow').map((c) => c.args);
  const closed = () => frame.calls('closeWebViewWindow').map((c) => c.args[0]);
  return { frame, win, native, opened, closed };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the web view\'s own window.open()', () => {
  it('has the frame draw the window, and the window object it gives closes it once', () => {
    const p = page();
    const w = p.win.open('page.html?x=1', '_blank', 'location=yes')!;
    // The relative address is resolved against `PAGE`, so `page.html?x=1` takes the place of
    // `index.html` in the same directory.
    expect(p.opened()).toEqual([['v1', 'http://127.0.0.1:1/android_asset/www/diagnostics/in-app-browser/page.html?x=1', '_blank', 'location=yes']]);
    expect(p.native).not.toHaveBeenCalled();
    expect([w.closed, w.location.href]).toEqual([false, 'http://127.0.0.1:1/android_asset/www/diagnostics/in-app-browser/page.html?x=1']);
    w.close();
    // The first `close()` marked the shared state closed, so this one returns before it sends a
    // second call.
    w.close();
    expect(p.closed()).toEqual(['v1']);
    expect(w.closed).toBe(true);
  });

  // `_system` is not among the page's own targets, so it is kept as a plain window name. Omitted
  // features reach the frame as an empty string.
  it.each([
    ['no target', [], '', 'about:blank'],
    ['the empty target', ['http://127.0.0.1:9/a', ''], '', 'http://127.0.0.1:9/a'],
    ['"_system", a name like any other', ['http://127.0.0.1:9/a', '_system'], '_system', 'http://127.0.0.1:9/a'],
  ] as const)('draws a new window for %s', (_n, args, name, address) => {
    const p = page();
    p.win.open(...(args as unknown as [string, string]));
    expect(p.opened()).toEqual([['v1', address, name, '']]);
  });

  // `_SELF` shows that the target is compared in lower case, while the native function gets target
  // and address just as the page wrote them.
  it.each(['_self', '_top', '_parent', '_SELF'])('loads %s in the page itself, as the web view does', (target) => {
    const p = page();
    p.win.open('next.html', target, 'a=b');
    expect(p.native).toHaveBeenCalledWith('next.html', target, 'a=b');
    expect(p.opened()).toEqual([]);
  });

  it('reaches the open window of a name given before, and a new one once it closed; "_blank" is always new', () => {
    const p = page();
    const help = p.win.open('a.html', 'help')!;
    p.win.open('b.html', 'help');
    p.win.open('c.html', '_blank');
    p.win.open('d.html', '_blank');
    // `help` takes v1 and is reached again under it; the two `_blank` windows take v2 and v3.
    // Closing forgets the name, and ids are not reused, so the next `help` is v4.
    expect(p.opened().map((a) => a[0])).toEqual(['v1', 'v1', 'v2', 'v3']);
    help.close();
    p.win.open('e.html', 'help');
    expect(p.opened().map((a) => a[0])).toEqual(['v1', 'v1', 'v2', 'v3', 'v4']);
  });

  it('hears of a window the tester closed', () => {
    const p = page();
    const first = p.win.open('a.html')!;
    const second = p.win.open('b.html')!;
    // The exit event ends only the window with that id. As v2 is then already closed,
    // `second.close()` below sends nothing back to the frame.
    p.frame.emit('inAppBrowser.webViewWindow', { window: 'v2', type: 'exit' });
    expect([first.closed, second.closed]).toEqual([false, true]);
    second.close();
    expect(p.closed()).toEqual([]);
  });

  it('throws on an address the browser could not read, as it would', () => {
    const p = page();
    // The unclosed bracket makes `new URL` throw before an id is taken or a call is sent.
    expect(() => p.win.open('http://[::1', '_blank')).toThrow();
    expect(p.opened()).toEqual([]);
  });

  it('is left alone in a window outside the device\'s frame', () => {
    const p = page(false);
    p.win.open('a.html');
    expect(p.native).toHaveBeenCalled();
  });
});

describe('the in-app browser\'s targets', () => {
  function bridge() {
    const frame = new FakeFrame();
    const replaced: string[] = [];
    const profile = {
      id: 'dev', platform: 'Android', osVersion: '13', model: 'm', manufacturer: 'x', uuid: 'u', bridgeVersion: '12.0.0', language: 'en-US', timeZone: 'UTC',
      services: { inAppBrowser: true }, directories: { application: 'http://127.0.0.1:1/a/', data: null, documents: null, cache: null },
    } as DeviceProfile;
    const boot: BootInfo = { profile, storage: {}, build: 'standard' };
    const b = createBridge({
      boot, port: frame, contentLoaded: Promise.resolve(), writeStorage() {},
      page: { href: () => PAGE, replace: (a) => replaced.push(a), reload() {} },
    });
    return { browser: b.platform.inAppBrowser!, frame, replaced };
  }

  // Unlike `window.open()`, where an empty or missing target draws a new window, here both mean
  // the web view itself.
  it.each([
    ['the empty target', ''], ['no target', undefined], ['"_self"', '_self'],
  ] as const)('loads the address in the web view for %s', (_n, target) => {
    const b = bridge();
    b.browser.open('http://127.0.0.1:9/page', target as '');
    expect(b.replaced).toEqual(['http://127.0.0.1:9/page']);
    expect(b.frame.calls('open')).toEqual([]);
  });

  it('opens an in-app window for "_blank" and for a name of its own', () => {
    const b = bridge();
    b.browser.open('http://127.0.0.1:9/a', '_blank', 'location=no');
    b.browser.open('http://127.0.0.1:9/b', 'mine' as '_blank');
    // Omitted options are sent as an empty string, and each open takes the next id.
    expect(b.frame.calls('open').map((c) => c.args)).toEqual([['w1', 'http://127.0.0.1:9/a', 'location=no'], ['w2', 'http://127.0.0.1:9/b', '']]);
    expect(b.replaced).toEqual([]);
  });
});
