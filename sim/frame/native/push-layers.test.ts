/*
 * Checks the toast options, the toast layer, the notification shade and the icon badge through
 * their results and the DOM they build. The options are tested as plain records, and the layers
 * are driven by calls and clicks, with tap callbacks noting the keys they get. Several cases feed
 * markup as a message and look for the element it would make, to hold the layers to drawing text
 * only.
 */
import { describe, expect, it } from 'vitest';
import type { ShadeEntry } from '../../protocol/services/notification-shade';
import { IconBadge, NotificationShade } from './notification-shade';
import { ToastLayer, toastRecord } from './toast-layer';

describe('toast options', () => {
  // The second argument comes back as `time`, and 'short' becomes 2000 milliseconds.
  it('takes the push toast as given', () => {
    expect(toastRecord({
      message: 'Marlune 2\nHello', duration: 'short', position: 'top', addPixelsY: 60,
      styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
    }, 1)).toEqual({
      time: 1, message: 'Marlune 2\nHello', duration: 2000, position: 'top', addPixelsY: 60, opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00',
    });
  });

  // toMatchObject compares only the fields listed, so each row names just those it is about, among
  // them defaults for options left out.
  it.each([
    ['long', { message: 'x', duration: 'long' }, { duration: 4000, position: 'bottom', addPixelsY: 0 }],
    ['milliseconds', { message: 'x', duration: 1500, position: 'center' }, { duration: 1500, position: 'center' }],
    ['a colour that is not one', { message: 'x', styling: { backgroundColor: 'red;background:url(x)' } }, { backgroundColor: '#333333' }],
  ])('%s', (_n, options, expected) => {
    expect(toastRecord(options)).toMatchObject(expected);
  });

  // Each pattern is matched against the error's message, so the message has to name the part that
  // was refused.
  it.each([
    ['a duration', { message: 'x', duration: 'forever' }, /duration/],
    ['a position', { message: 'x', position: 'left' }, /position/],
    ['no record', 'text', /record/],
  ])('refuses %s it does not know', (_n, options, error) => {
    expect(() => toastRecord(options)).toThrow(error);
  });

  it('draws the message as text, the newest replacing the one shown', () => {
    const layer = new ToastLayer();
    layer.show(toastRecord({ message: '<b>one</b>' }));
    layer.show(toastRecord({ message: 'two' }));
    expect(layer.el.children).toHaveLength(1);
    expect(layer.current()).toBe('two');
    // Were this parsed as HTML, an img element would be found in the layer.
    layer.show(toastRecord({ message: '<img src=x onerror=alert(1)>' }));
    expect(layer.el.querySelector('img')).toBeNull();
    // The layer holds one toast at a time, but `shown` keeps all three in the order they came.
    expect(layer.shown.map((t) => t.message)).toEqual(['<b>one</b>', 'two', '<img src=x onerror=alert(1)>']);
  });
});

describe('notification shade', () => {
  const entry = (key: number, text: string): ShadeEntry => ({ key, kind: 'push', title: 'T', text, time: 0, payload: null });

  it('treats entries already there as old, and only later ones as new', () => {
    const taps: number[] = [];
    const shade = new NotificationShade({ tap: (k) => taps.push(k), dismiss: () => undefined, clear: () => undefined });
    // The first update only sets the baseline, so entry 1 is not reported although the shade had
    // not seen it before.
    expect(shade.update([entry(1, 'old')])).toEqual([]);
    expect(shade.update([entry(1, 'old'), entry(2, 'new')]).map((e) => e.key)).toEqual([2]);
    // Losing entry 1 brings nothing new, and the banner for entry 2 stays up and can still be
    // tapped.
    expect(shade.update([entry(2, 'new')])).toEqual([]);
    const banner = shade.el.querySelector<HTMLElement>('[data-role="shade-banner"]')!;
    expect(banner.hidden).toBe(false);
    banner.click();
    expect(taps).toEqual([2]);
  });

  it('lists the newest first, as text, and taps by key', () => {
    const taps: number[] = [];
    const shade = new NotificationShade({ tap: (k) => taps.push(k), dismiss: () => undefined, clear: () => undefined });
    shade.update([entry(4, 'first'), entry(9, '<i>second</i>')]);
    shade.open();
    const cards = [...shade.el.querySelectorAll<HTMLElement>('[data-role="shade-entry"]')];
    expect(cards.map((c) => c.querySelector('.push-entry-text')!.textContent)).toEqual(['<i>second</i>', 'first']);
    expect(shade.el.querySelector('i')).toBeNull();
    // The cards run against the order of the input, so the second card is key 4. A tap also closes
    // the shade.
    cards[1].click();
    expect(taps).toEqual([4]);
    expect(shade.isOpen).toBe(false);
  });

  // Zero hides the badge, and its text is then not compared; 1500 is cut to "999+".
  it.each([[0, true, ''], [7, false, '7'], [1500, false, '999+']])('icon badge %s', (n, hidden, text) => {
    const badge = new IconBadge();
    badge.set(n);
    expect([badge.el.hidden, hidden ? '' : badge.el.textContent]).toEqual([hidden, text]);
  });
});
