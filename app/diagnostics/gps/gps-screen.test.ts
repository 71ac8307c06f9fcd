/*
 * Tests the GPS screen from the press of its button to the status text and the map frame, and then
 * the building of the map address by itself. `openGps` loads the page, plants a fake position
 * service and a map host, and only then starts the screen. A press leaves a request waiting in the
 * fake until the test answers it or makes it fail, so the texts before and after can both be
 * checked. Each `openGps` call replaces the shared `page` and `service`; the address tables use
 * neither.
 */
import nodeConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePositionService, position } from '../../runtime/geolocation/testing/fakes';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { mapEmbedAddress, mapEmbedOrigin, startGpsScreen } from './gps-screen';

const EMBED = '/maps?f=q&hl=zh-TW&geocode=&z=16&output=embed&t=p&q=';
const T = 1_700_000_000_123;

let page: ScreenPage;
// The test DOM loads no frame pages, and says so for each one on the console it was made with.
beforeEach(() => { vi.spyOn(nodeConsole, 'error').mockImplementation(() => {}); });
// Gives the console its real `error` back, so the silence lasts no longer than the test.
afterEach(() => { vi.restoreAllMocks(); });

let service: FakePositionService;

async function openGps(options: { mapEmbedHost?: unknown; service?: boolean } = {}): Promise<ScreenPage> {
  page = loadScreenPage('gps');
  service = new FakePositionService();
  // The fake is made in either case but handed over only here, so `service: false` leaves the
  // screen with no position service to ask.
  if (options.service !== false) page.platform.geolocation = service;
  const zorbel = (globalThis as { zorbel?: Record<string, unknown> }).zorbel!;
  // Looks for the key, not its value, so a test can pass an empty host without getting the default
  // one. It is set before the screen starts, and `showMap` reads it when a position arrives.
  zorbel.buildSettings = { mapEmbedHost: 'mapEmbedHost' in options ? options.mapEmbedHost : 'maps.quorvel.example' };
  startGpsScreen();
  await page.ready();
  return page;
}

function mapFrame() {
  return { box: page.el('mapFrameBox'), frame: page.el<HTMLIFrameElement>('mapFrame'), note: page.el('mapFrameNote') };
}

describe('Get Location', () => {
  it('asks once with the screen\'s options, shows every member of the answer and the map page centred on it', async () => {
    await openGps();
    expect(page.status()).toBe('done.');
    expect(mapFrame().box.hidden).toBe(true);

    page.click('getLocationButton');
    expect(page.status()).toBe('Get current position...');
    // A list with a single entry shows that one press makes one request.
    expect(service.requests.map((r) => r.options)).toEqual([{ maximumAge: 5000, timeout: 10000, enableHighAccuracy: true }]);
    service.answer(position(22.620345, 120.312072, T, { altitude: null, accuracy: 20, altitudeAccuracy: 3.5, heading: 90, speed: 1.25 }));

    expect(page.status()).toBe(
      'Result:\nLatitude: 22.620345\nLongitude: 120.312072\nAltitude: null\nAccuracy: 20\nAltitude Accuracy: 3.5\n'
      + 'Heading: 90\nSpeed: 1.25\nTimestamp: 1700000000123\n');
    const { box, frame, note } = mapFrame();
    expect(box.hidden).toBe(false);
    expect(note.hidden).toBe(true);
    // Reads the attribute, which holds the address just as the screen wrote it, whereas the `src`
    // property would give it as a parsed URL.
    expect(frame.getAttribute('src')).toBe('https://maps.quorvel.example' + EMBED + '22.620345,120.312072');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it('shows a failure with its code and message, and leaves the map as it was', async () => {
    await openGps();
    page.click('getLocationButton');
    service.answer(position(1.5, -2.25, T));
    page.click('getLocationButton');
    // A failure replaces only the status text; its path never reaches `showMap`, so the frame
    // keeps the centre 1.5,-2.25 of the first answer.
    service.fail(3, 'Timeout expired');
    expect(page.status()).toBe('Error !\ncode: 3\nmessage: Timeout expired\n');
    expect(mapFrame().frame.getAttribute('src')).toBe('https://maps.quorvel.example' + EMBED + '1.5,-2.25');
  });

  it('a later answer moves the map page to the new centre', async () => {
    await openGps();
    page.click('getLocationButton');
    // Two requests are now open at once, and nothing cancels the first. Each answer rewrites both
    // text and map, so the last to arrive wins.
    page.click('getLocationButton');
    service.answer(position(10, 20, T));
    service.answer(position(-33.5, 151.25, T + 1));
    expect(page.status()).toMatch(/^Result:\nLatitude: -33\.5\n/);
    expect(mapFrame().frame.getAttribute('src')).toBe('https://maps.quorvel.example' + EMBED + '-33.5,151.25');
  });

  it('a broken answer is shown as it came, and no map page is asked for', async () => {
    await openGps();
    page.click('getLocationButton');
    // Calls the success callback directly because the record is malformed on purpose. The text
    // "22.6" is shown as it is, but `mapEmbedAddress` accepts only finite numbers and gives null,
    // so the frame never gets a `src`.
    service.requests.shift()!.success({ coords: { latitude: '22.6' }, timestamp: undefined } as never);
    expect(page.status()).toBe(
      'Result:\nLatitude: 22.6\nLongitude: undefined\nAltitude: undefined\nAccuracy: undefined\nAltitude Accuracy: undefined\n'
      + 'Heading: undefined\nSpeed: undefined\nTimestamp: undefined\n');
    expect(mapFrame().frame.hasAttribute('src')).toBe(false);
  });

  it('a build without a map host shows the position and a note in place of the map', async () => {
    await openGps({ mapEmbedHost: '' });
    page.click('getLocationButton');
    service.answer(position(22.6, 120.3, T));
    expect(page.status()).toMatch(/^Result:\n/);
    const { box, frame, note } = mapFrame();
    // Box shown, note shown, no address. The note appears only when the host gives no origin; a
    // bad position with a good host leaves the note as it was.
    expect([box.hidden, note.hidden, frame.hasAttribute('src')]).toEqual([false, false, false]);
  });

  it('a device without a position service answers as the service does when it has no source', async () => {
    await openGps({ service: false });
    page.click('getLocationButton');
    expect(page.status()).toBe('Error !\ncode: 2\nmessage: There is no position service on this device\n');
  });

  it('an answer that comes after Back is never shown', async () => {
    await openGps();
    page.click('getLocationButton');
    // Back comes before the answer, so the success callback finds `screen.leaving` set and returns
    // before it touches the status or the map.
    page.click('backButton');
    service.answer(position(22.6, 120.3, T));
    expect(page.status()).toBe('Get current position...');
    expect(mapFrame().box.hidden).toBe(true);
  });
});

describe('the map page address', () => {
  it.each([
    ['a plain host, over HTTPS', 'maps.quorvel.example', 'https://maps.quorvel.example'],
    ['a host with a port', 'maps.example:8443', 'https://maps.example:8443'],
    ['white space around it', '  maps.example  ', 'https://maps.example'],
    ['an HTTPS origin written out, with a final slash', 'https://maps.example/', 'https://maps.example'],
    ['HTTP on the loopback address', 'http://127.0.0.1:8101', 'http://127.0.0.1:8101'],
    ['HTTP on localhost', 'http://localhost:9000/', 'http://localhost:9000'],
    ['HTTP elsewhere', 'http://maps.example', null],
    ['another scheme', 'file:///etc', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a path', 'maps.example/other', null],
    ['a query', 'maps.example?x=1', null],
    ['a fragment', 'maps.example#x', null],
    ['a user name', 'user@maps.example', null],
    ['a back slash', 'maps.example\\evil', null],
    ['a space inside', 'maps example', null],
    ['nothing', '', null],
    ['not a text', 42, null],
  ])('%s: %j', (_, host, origin) => {
    expect(mapEmbedOrigin(host)).toBe(origin);
  });

  // Coordinates go into the address as `String` writes them, so 1e-7 keeps its exponent form. NaN,
  // Infinity and the text "22.6" give null, since the value has to be a finite number already.
  it.each([
    [22.620345, 120.312072, 'https://maps.example' + EMBED + '22.620345,120.312072'],
    [-0.5, -179.999, 'https://maps.example' + EMBED + '-0.5,-179.999'],
    [1e-7, 0, 'https://maps.example' + EMBED + '1e-7,0'],
    [NaN, 1, null],
    [1, Infinity, null],
    ['22.6', 120.3, null],
  ])('centred on %j, %j', (lat, lng, address) => {
    expect(mapEmbedAddress('maps.example', lat, lng)).toBe(address);
  });
});
