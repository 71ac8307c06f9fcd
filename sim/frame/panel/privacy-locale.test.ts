/*
 * Two pure helpers of the panel are checked here without rendering a section. One turns the
 * outcome of a screenshot into a sentence, the other builds the list of time zones to choose from.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenshotDelivery } from '../../protocol/services/privacy-screen';
import { zoneChoices } from './locale';
import { deliveryText } from './privacy-screen';

describe('the panel\'s words for a screenshot', () => {
  // The rows cover each outcome in turn: nobody watching, a watch that failed, and a watch that
  // answered without a picture, with inline data or with a file URL. The first string of a row is
  // its test name.
  it.each<[string, ScreenshotDelivery, string]>([
    ['no watch', { delivered: false, reason: 'No watch is running' }, 'Taken; no page heard of it: No watch is running'],
    ['a failed watch', { delivered: true, error: { message: 'No room' } }, 'The watch failed: No room'],
    ['no picture asked for', { delivered: true, result: { event: 'screenshot' } }, 'The watching page heard of it (no picture asked for)'],
    ['Base64 with a thumbnail', { delivered: true, result: { screenshot: { imageURL: '/9j/', thumbnailURL: '/9j/' } } }, 'The watching page got the picture, sent as Base64 data, with a thumbnail'],
    ['a file', { delivered: true, result: { screenshot: { imageURL: 'file:///c/s.jpg', thumbnailURL: '' } } }, 'The watching page got the picture, written to file:///c/s.jpg'],
  ])('%s', (_n, delivery, words) => {
    expect(deliveryText(delivery)).toBe(words);
  });
});

describe('the time zones to choose from', () => {
  it('are the browser\'s, with the device\'s own among them once', () => {
    const known = Intl.supportedValuesOf('timeZone');
    // A zone the runtime already lists leaves the list unchanged.
    expect(zoneChoices('Europe/Berlin')).toEqual(known);
    const odd = zoneChoices('Etc/GMT-14');
    // The device's zone must occur once, whether or not the runtime lists it. The next check
    // compares the tail, so an added zone has to stand before the known ones, which keep their
    // order.
    expect(odd.filter((z) => z === 'Etc/GMT-14')).toHaveLength(1);
    expect(odd.slice(-known.length)).toEqual(known);
  });
});
