/*
 * Pins what a turn of the device does to the screen's type, angle and size, then the order of the
 * CJK fonts by language and the CSS stack built on that order. A wrong order therefore fails in
 * both font tables.
 */
import { describe, expect, it } from 'vitest';
import { cjkOrder, deviceFontStack } from './device-fonts';
import { screenSize, screenTurn } from './device-screen';

describe('the screen as the device is turned', () => {
  const pixel = { width: 412, height: 915, pixelRatio: 2.625 };
  const iphone = { width: 393, height: 852, pixelRatio: 3 };
  // A turn of -90 is reported as angle 270, since the angle has no negative values here, while
  // legacy keeps the sign.
  it.each([
    [0, 'portrait-primary', 0, { width: 412, height: 915 }, { width: 393, height: 852 }],
    [90, 'landscape-primary', 90, { width: 915, height: 412 }, { width: 393, height: 852 }],
    [-90, 'landscape-secondary', 270, { width: 915, height: 412 }, { width: 393, height: 852 }],
    [180, 'portrait-secondary', 180, { width: 412, height: 915 }, { width: 393, height: 852 }],
  ] as const)('%s degrees: %s at %s; Android\'s size follows the turn, an iPhone\'s stays upright', (deg, type, angle, android, ios) => {
    expect(screenTurn(deg)).toEqual({ type, angle, legacy: deg });
    expect(screenSize('Android', pixel, deg)).toEqual(android);
    expect(screenSize('iOS', iphone, deg)).toEqual(ios);
  });
});

describe('the fonts by the device\'s language', () => {
  // zh-Hant-HK matches by its script, zh-Hans falls through to the plain zh rule.
  it.each([
    ['zh-TW', ['TC', 'SC', 'JP']],
    ['zh-Hant-HK', ['TC', 'SC', 'JP']],
    ['zh-CN', ['SC', 'TC', 'JP']],
    ['zh-Hans', ['SC', 'TC', 'JP']],
    ['ja-JP', ['JP', 'TC', 'SC']],
    ['en-US', ['SC', 'TC', 'JP']],
  ])('%s looks for CJK glyphs in %j', (language, order) => {
    expect(cjkOrder(language)).toEqual(order);
  });

  // The generic sans-serif stays unquoted, as CSS would read a quoted one as a family's name.
  it.each([
    ['Android', 'ja-JP', '"Roboto", "Noto Sans CJK JP", "Noto Sans CJK TC", "Noto Sans CJK SC", sans-serif'],
    ['iOS', 'zh-TW', '"-apple-system", "PingFang TC", "PingFang SC", "Hiragino Sans", sans-serif'],
  ] as const)('%s (%s) draws with its own fonts by their names there', (platform, language, stack) => {
    expect(deviceFontStack(platform, language)).toBe(stack);
  });
});
