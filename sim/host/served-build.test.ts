/*
 * Checks over real HTTP what a running test host gives the web view: the build settings inside
 * zorbel_config.js, and the answers at MAP_EMBED_PATH. Each test starts a host of its own into the
 * shared `t`, and the hook after it closes that host, then removes its folder. A host must
 * therefore be assigned to `t` before anything is asserted, or a failing test would leave it
 * running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAP_EMBED_PATH } from './map-embed';
import { removeAll, startTestHost, type TestHost } from './testing/support';

let t: TestHost | null = null;
afterEach(async () => {
  if (t) {
    await t.host.close();
    removeAll(t.base);
    t = null;
  }
});

/** zorbel.buildSettings as the web view gets it. */
async function servedSettings(host: TestHost): Promise<Record<string, unknown>> {
  const text = await (await fetch(`${host.dirs.application}www/zorbel_config.js`)).text();
  // The lazy match ends at the first closing brace that stands on its own line, indented by
  // exactly two spaces and followed by a semicolon, so deeper nested objects stay inside the
  // capture. The captured text has to be strict JSON.
  const json = /zorbel\.buildSettings = (\{[\s\S]*?\n {2}\});/.exec(text);
  return JSON.parse(json![1]) as Record<string, unknown>;
}

describe('the build as the web view gets it', () => {
  // The expected value is a function because the web view's origin is known only once the host has
  // started.
  it.each([
    ['a map host becomes the web view\'s own origin', { mapEmbedHost: 'maps.quorvel.example' }, (o: string) => o],
    ['a build without a map host keeps none', { mapEmbedHost: '' }, () => ''],
    ['a build that leaves it out keeps none', {}, () => ''],
  ])('%s', async (_label, buildSettings, expected) => {
    t = await startTestHost({ buildSettings });
    const settings = await servedSettings(t);
    expect(settings.mapEmbedHost).toBe(expected(t.host.webViewOrigin));
    // Replacing the map host must leave the other settings as they were.
    expect(settings.bridgeScript).toBe('bridge.js');
  });
});

describe('the embeddable map page on the web view\'s origin', () => {
  it('draws the centre and zoom it is asked for, on the web view\'s port only, without the control token', async () => {
    t = await startTestHost({ buildSettings: { mapEmbedHost: 'maps.quorvel.example' } });
    const address = `${t.host.webViewOrigin}${MAP_EMBED_PATH}?f=q&hl=zh-TW&geocode=&z=16&output=embed&t=p&q=22.620345,120.312072`;
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const page = await res.text();
    expect(page).toContain('<span id="centre">22.620345, 120.312072</span>');
    expect(page).toContain('zoom 16');
    // The same path on the host's other origin must not answer with the page.
    expect((await fetch(`${t.host.origin}${MAP_EMBED_PATH}?q=1,2`)).status).toBe(404);
  });

  // These hosts name no map host, yet the page is still served. The first row's query decodes to a
  // script tag, which has to come back escaped.
  it.each([
    ['a query that names no centre says so as text', 'GET', '?q=%3Cscript%3Ealert(1)%3C/script%3E', 200, '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a write is refused', 'POST', '?q=1,2', 405, 'Method not allowed'],
    ['a path below it is not the page', 'GET', '/x?q=1,2', 404, 'Not found'],
  ])('%s', async (_label, method, rest, status, said) => {
    t = await startTestHost();
    const res = await fetch(`${t.host.webViewOrigin}${MAP_EMBED_PATH}${rest}`, { method });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toContain(said);
    expect(text).not.toContain('<script>');
  });
});
