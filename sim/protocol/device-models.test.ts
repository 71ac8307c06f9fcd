/*
 * Checks the table of phones and the values computed from it, then the connection and battery
 * values a page is given. The screen tables take their models through the lookup that the first
 * cases test, so a mistyped id there becomes the platform's default and shifts the numbers. No
 * case changes anything another one reads, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_MODELS, isModelOf, modelFor, modelsOf, pageSafeArea, screenBands, viewportCovers } from './device-models';
import { batteryTimes, effectiveTypeOf, pageConnection, phoneFacts } from './services/device-settings';
import { NETWORK_PRESETS } from './services/network';

describe('the models', () => {
  // Size order is checked between the first and last model only. Android's middle one has the
  // largest area, 412 x 915 = 376980 against 412 x 892 = 367504 for the last, so comparing
  // neighbours would fail.
  it('give each platform three models with screens of their own, smallest first, and a default', () => {
    for (const platform of ['Android', 'iOS'] as const) {
      const own = modelsOf(platform);
      expect(own).toHaveLength(3);
      expect(own.every((m) => m.platform === platform)).toBe(true);
      // The small one is narrower or shorter than the large one, and every screen differs.
      expect(own[0].screen.width * own[0].screen.height).toBeLessThan(own[2].screen.width * own[2].screen.height);
      expect(new Set(own.map((m) => `${m.screen.width}x${m.screen.height}@${m.screen.pixelRatio}`)).size).toBe(3);
    }
    expect(new Set(DEVICE_MODELS.map((m) => m.id)).size).toBe(DEVICE_MODELS.length);
    expect([modelFor('Android', undefined).model, modelFor('iOS', null).model]).toEqual(['Pixel 7', 'iPhone15,4']);
  });

  // An id of the other platform counts as unknown. Ids are compared as strings and never used as
  // keys, so '__proto__' takes the default too.
  it.each([
    ['Android', 'pixel-4a', 'pixel-4a'],
    ['Android', 'iphone-se', 'pixel-7'],
    ['iOS', 'iphone-se', 'iphone-se'],
    ['iOS', 'pixel-7', 'iphone-15'],
    ['iOS', '__proto__', 'iphone-15'],
  ] as const)('%s takes "%s" as %s; only its own ids are models of it', (platform, id, taken) => {
    expect(modelFor(platform, id).id).toBe(taken);
    expect(isModelOf(platform, id)).toBe(id === taken);
  });

  it('draw a home button only where there is no cutout, and a home indicator only on iPhones without one', () => {
    for (const m of DEVICE_MODELS) {
      expect([m.id, m.homeButton]).toEqual([m.id, m.cutout === 'none']);
      expect([m.id, m.homeIndicator !== null]).toEqual([m.id, m.platform === 'iOS' && !m.homeButton]);
    }
  });
});

describe('the screen\'s bands and the page\'s safe area', () => {
  const pixel = modelFor('Android', 'pixel-7');
  const iphone = modelFor('iOS', 'iphone-15');
  const se = modelFor('iOS', 'iphone-se');
  // Upside down the Pixel's band of 32 shrinks to Math.round(32 * 0.8) = 26, while the iPhone
  // keeps its 48. The iPhone SE has no cutout and so no band.
  it.each([
    [pixel, 0, { top: 0, right: 0, bottom: 0, left: 0 }],
    [pixel, 90, { top: 0, right: 0, bottom: 0, left: 32 }],
    [pixel, -90, { top: 0, right: 32, bottom: 0, left: 0 }],
    [pixel, 180, { top: 0, right: 0, bottom: 26, left: 0 }],
    [iphone, 90, { top: 0, right: 0, bottom: 0, left: 48 }],
    [iphone, 180, { top: 0, right: 0, bottom: 48, left: 0 }],
    [se, 90, { top: 0, right: 0, bottom: 0, left: 0 }],
  ] as const)('%#: the camera\'s side stays clear as the phone is turned', (model, deg, bands) => {
    expect(screenBands(model, deg)).toEqual(bands);
  });

  // The iPhone SE and the Pixel get 0 even with cover, as their homeIndicator is null. Upside down
  // takes the portrait height, 34.
  it.each([
    [iphone, 0, true, 34],
    [iphone, 90, true, 21],
    [iphone, 180, true, 34],
    [iphone, 0, false, 0],
    [se, 0, true, 0],
    [pixel, 0, true, 0],
  ] as const)('%#: only the home indicator reaches into the web view, for a page that covers the screen', (model, deg, cover, bottom) => {
    expect(pageSafeArea(model, deg, cover)).toEqual({ top: 0, right: 0, bottom, left: 0 });
  });

  it.each([
    ['width=device-width, initial-scale=1, viewport-fit=cover', true],
    ['width=device-width;viewport-fit = COVER', true],
    ['viewport-fit=cover, viewport-fit=contain', false],
    ['width=device-width, viewport-fit=auto', false],
    ['', false],
    [null, false],
  ] as const)('the viewport "%s" covers the screen: %s', (content, covers) => {
    expect(viewportCovers(content)).toBe(covers);
  });
});

describe('the connection and the battery as the page reads them', () => {
  // After the first row one value stays good while the other worsens, so the worse one decides:
  // 270 ms makes a 10 Mbit/s link 3g.
  it.each([
    // rtt, downlink (Mbit/s) -> the effective type by the thresholds of the Network Information API
    [50, 10, '4g'], [270, 10, '3g'], [50, 0.69, '3g'], [1400, 10, '2g'], [50, 0.069, '2g'], [2000, 10, 'slow-2g'], [50, 0.049, 'slow-2g'],
  ] as const)('a link of %s ms and %s Mbit/s is %s', (rtt, downlink, type) => {
    expect(effectiveTypeOf(rtt, downlink)).toBe(type);
  });

  // In the offline row the type is none although the radio is wifi, and both numbers are 0.
  it.each([
    ['wifi', 'online', { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50 }],
    ['cellular', 'online', { online: true, type: 'cellular', effectiveType: '4g', downlink: 7.5, rtt: 100 }],
    ['wifi', 'slow', { online: true, type: 'wifi', effectiveType: '3g', downlink: 0.4, rtt: 450 }],
    ['cellular', 'high-latency', { online: true, type: 'cellular', effectiveType: 'slow-2g', downlink: 7.5, rtt: 2100 }],
    ['wifi', 'offline', { online: false, type: 'none', effectiveType: 'slow-2g', downlink: 0, rtt: 0 }],
  ] as const)('on %s with the %s network: %o', (radio, preset, seen) => {
    expect(pageConnection(radio, NETWORK_PRESETS[preset])).toEqual(seen);
  });

  // 1234 kbit/s is 49.36 steps of 25, so 49 remain: 1225 kbit/s, or 1.225 Mbit/s. 13 ms alone
  // could not round to 75, so the round trip holds more than latencyMs.
  it('rounds the link as the browser does: the speed to 25 kbit/s, the round trip to 25 ms, with their ceilings', () => {
    expect(pageConnection('wifi', { online: true, latencyMs: 13, downKbps: 1234, dropAfterBytes: null })).toMatchObject({ downlink: 1.225, rtt: 75 });
    expect(pageConnection('wifi', { online: true, latencyMs: 9000, downKbps: null, dropAfterBytes: null })).toMatchObject({ rtt: 3000 });
  });

  // The time that does not apply is Infinity. Half a charge takes 3600 s, and a quarter lasts
  // 21600 s.
  it.each([
    [{ level: 0.5, charging: true }, 3600, Infinity],
    [{ level: 1, charging: true }, 0, Infinity],
    [{ level: 0.25, charging: false }, Infinity, 21600],
    [{ level: 0, charging: false }, Infinity, 0],
  ])('a battery %o is full in %s s and empty in %s s', (battery, chargingTime, dischargingTime) => {
    expect(batteryTimes(battery)).toEqual({ chargingTime, dischargingTime });
  });

  it('the facts of a page\'s boot copy the battery, so that a later change does not reach a record sent already', () => {
    const settings = { darkMode: true, battery: { level: 0.3, charging: false }, networkType: 'cellular' as const };
    const facts = phoneFacts(settings, NETWORK_PRESETS.online);
    // Changed after the facts were made: with a shared battery object they would read 0.9 here.
    settings.battery.level = 0.9;
    expect(facts).toMatchObject({ darkMode: true, battery: { level: 0.3 }, connection: { type: 'cellular' } });
  });
});
