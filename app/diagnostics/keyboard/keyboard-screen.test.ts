/*
 * Checks the Keyboard screen by pressing its buttons on a loaded page while a fake keyboard
 * service takes the requests. The fake notes the status at the moment of each request, which is
 * how the order "status first, then ask" becomes visible. `page` is shared by the helpers and the
 * tests, and the fake reads it when a request arrives, so a page has to be open before a button is
 * pressed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyboardService } from '../../platform/core';
import { startKeyboardScreen } from './keyboard-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

/** A keyboard that records each request with the status shown when it came. */
function fakeKeyboard(fail = false) {
  const hidden = new Set<() => void>();
  const requests: Array<[string, string]> = [];
  let visible = false;
  const keyboard: KeyboardService = {
    show() { requests.push(['show', page.status()]); if (fail) throw new Error('no keyboard'); visible = true; },
    // The hidden callbacks run inside close(), so the hide text is already replaced when the click
    // returns; the test finds it in `requests` instead. With `fail` the throw comes before them
    // and the hide text stays.
    close() { requests.push(['close', page.status()]); if (fail) throw new Error('no keyboard'); visible = false; hidden.forEach((cb) => cb()); },
    isVisible: () => visible,
    onHidden(cb) { hidden.add(cb); return () => hidden.delete(cb); },
    onShown() { return () => undefined; },
  };
  // userHides() closes the keyboard without a request, as when the user dismisses it.
  return { keyboard, requests, userHides() { visible = false; hidden.forEach((cb) => cb()); } };
}

async function openKeyboard(keyboard: KeyboardService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('keyboard');
  page.platform.keyboard = keyboard;
  startKeyboardScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Keyboard screen', () => {
  it('Show and Hide set the status first and then ask; the keyboard going away says so; Is visible asks the service', async () => {
    const k = fakeKeyboard();
    await openKeyboard(k.keyboard);
    expect(page.status()).toBe('done.');

    page.click('showButton');
    expect(k.requests).toEqual([['show', 'Show keyboard done.']]);
    page.click('isVisibleButton');
    page.click('hideButton');
    expect(k.requests[1]).toEqual(['close', 'Hide keyboard done.']);
    // The device tells the page that the keyboard closed, which replaces the status.
    expect(page.status()).toBe('Keyboard hidden.');
    page.click('isVisibleButton');

    page.click('showButton');
    k.userHides();
    expect(page.status()).toBe('Keyboard hidden.');
    await flush();
    // Both alerts are read at the end, yet the first still says true: the text is made at the
    // press, not when the alerts are looked at.
    expect(page.alerts()).toEqual(['isVisible=true', 'isVisible=false']);
  });

  it('failures of the keyboard are not reported, and a device without one leaves the status and says it is not visible', async () => {
    await openKeyboard(fakeKeyboard(true).keyboard);
    page.click('showButton');
    expect(page.status()).toBe('Show keyboard done.');
    page.click('hideButton');
    expect(page.status()).toBe('Hide keyboard done.');
    await flush();
    expect(page.alerts()).toEqual([]);

    await openKeyboard(undefined);
    page.click('showButton');
    expect(page.status()).toBe('Show keyboard done.');
    page.click('isVisibleButton');
    await flush();
    expect(page.alerts()).toEqual(['isVisible=false']);
  });
});
