/*
 * Checks that the centre and zoom are read from an embed address, and that the page built from
 * them is inert text.
 */
import { describe, expect, it } from 'vitest';
import { mapEmbedPage, readMapEmbedQuery } from './map-embed';

describe('the simulator\'s embeddable map page', () => {
  it.each([
    ['q=22.620345,120.312072&z=16', { lat: 22.620345, lng: 120.312072, zoom: 16 }],
    ['q=-33.9,18.4', { lat: -33.9, lng: 18.4, zoom: null }],
    ['q=91,0&z=16', { lat: null, lng: 0, zoom: 16 }],
    ['q=abc&z=x', { lat: null, lng: null, zoom: null }],
    ['q=1,2,3', { lat: null, lng: null, zoom: null }],
    ['', { lat: null, lng: null, zoom: null }],
  ])('reads %j', (query, expected) => {
    // toMatchObject leaves `raw` unchecked. Each coordinate has its own range check, so latitude
    // 91 turns null while longitude 0 stays; three parts void both.
    expect(readMapEmbedQuery(new URLSearchParams(query))).toMatchObject(expected);
  });

  it('names the centre and zoom as text, fetches nothing, and shows a hostile query as text', () => {
    const page = mapEmbedPage(new URLSearchParams('q=22.620345,120.312072&z=16'));
    expect(page).toContain('<span id="centre">22.620345, 120.312072</span>');
    expect(page).toContain('zoom 16');
    expect(page).toContain("default-src 'none'");
    expect(page).not.toMatch(/<script|src=|href=/);
    // An unreadable centre is the case where the page quotes `q` itself, so escaping matters here.
    const hostile = mapEmbedPage(new URLSearchParams({ q: '<img src=x onerror=alert(1)>' }));
    expect(hostile).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(hostile).not.toContain('<img');
  });
});
