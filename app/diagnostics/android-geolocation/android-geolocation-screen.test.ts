/*
 * Checks the texts built from provider reports first, as plain function calls, and then the screen
 * itself on a loaded page with a fake location provider. The screen tests begin with openScreen,
 * which replaces the shared page and provider, so a test must call it before it touches either of
 * them. From there a test clicks a button by its id, lets the click handler finish, pushes reports
 * or errors through the fake, and reads the status, the alerts and the fake's record of starts and
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdvancedProvider } from '../../runtime/geolocation/testing/fakes';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { errorReportText, reportText, startAndroidGeolocationScreen } from './android-geolocation-screen';

const T = 1_700_000_000_000;
/**
 * The altitude is null rather than left out because the two read differently: null gives
 * "Altitude: null", a missing member gives "Altitude: undefined".
 */
const REPORT = { provider: 'gps', latitude: 22.6, longitude: 120.3, altitude: null, accuracy: 9, bearing: 45, speed: 1.5, timestamp: T, cached: true };

let page: ScreenPage;
let provider: FakeAdvancedProvider;

async function openScreen(platform: 'Android' | 'iOS' = 'Android', withProvider = true): Promise<ScreenPage> {
  page = loadScreenPage('android-geolocation', { platform });
  provider = new FakeAdvancedProvider();
  // The click handlers look up advancedLocation when a button is pressed. Without this assignment
  // the fake still exists, but the screen has no way to reach it.
  if (withProvider) page.platform.advancedLocation = provider;
  startAndroidGeolocationScreen();
  await page.ready();
  return page;
}

/**
 * A zero-length timer runs after the promise callbacks already queued, so an async click handler
 * has got past its awaits by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a report as the status shows it', () => {
  it('a position: one line per member, the local date and time, and the report again as JSON', () => {
    // The expected DateTime is built with the same toLocaleString call as the screen uses, so the
    // test does not depend on the locale or time zone of the machine.
    expect(reportText(JSON.stringify(REPORT))).toBe([
      'Provider: gps', 'Latitude: 22.6', 'Longitude: 120.3', 'Altitude: null', 'Accuracy: 9', 'Bearing: 45', 'Speed: 1.5',
      'Timestamp: ' + T, 'DateTime: ' + new Date(T).toLocaleString(), 'Cached: true', 'SourceData: ' + JSON.stringify(REPORT),
    ].join('\n'));
  });

  // No row has a number as its timestamp, so DateTime reads "Invalid Date" throughout, even where
  // the Timestamp line shows the text "today".
  it.each([
    ['members left out read "undefined"', '{"provider":"network","latitude":1}',
      ['Provider: network', 'Latitude: 1', 'Longitude: undefined', 'Altitude: undefined', 'Accuracy: undefined', 'Bearing: undefined',
        'Speed: undefined', 'Timestamp: undefined', 'DateTime: Invalid Date', 'Cached: undefined', 'SourceData: {"provider":"network","latitude":1}']],
    ['a status report is shown the same way', '{"stopLocation":true}',
      ['Provider: undefined', 'Latitude: undefined', 'Longitude: undefined', 'Altitude: undefined', 'Accuracy: undefined', 'Bearing: undefined',
        'Speed: undefined', 'Timestamp: undefined', 'DateTime: Invalid Date', 'Cached: undefined', 'SourceData: {"stopLocation":true}']],
    ['JSON that is not a record has no members', 'null',
      ['Provider: undefined', 'Latitude: undefined', 'Longitude: undefined', 'Altitude: undefined', 'Accuracy: undefined', 'Bearing: undefined',
        'Speed: undefined', 'Timestamp: undefined', 'DateTime: Invalid Date', 'Cached: undefined', 'SourceData: null']],
    ['a member that is a record reads as its JSON, a time given as text as no date', '{"provider":{"name":"x"},"timestamp":"today"}',
      ['Provider: {"name":"x"}', 'Latitude: undefined', 'Longitude: undefined', 'Altitude: undefined', 'Accuracy: undefined', 'Bearing: undefined',
        'Speed: undefined', 'Timestamp: today', 'DateTime: Invalid Date', 'Cached: undefined', 'SourceData: {"provider":{"name":"x"},"timestamp":"today"}']],
  ])('%s', (_, text, lines) => {
    expect(reportText(text)).toBe(lines.join('\n'));
  });

  it('text that is not JSON gives the decoding error as JSON text', () => {
    const shown = reportText('not json');
    expect(shown.startsWith('listen data  json parse error :: {')).toBe(true);
    // Parsing what follows the prefix proves that the error is written as JSON. Its message is
    // matched as any string because the wording differs between JavaScript engines.
    expect(JSON.parse(shown.slice('listen data  json parse error :: '.length))).toMatchObject({ name: 'SyntaxError', message: expect.any(String) });
  });

  it('an error report is shown as it came', () => {
    expect(errorReportText('{"error":2,"msg":"Location provider is disabled","provider":"gps"}'))
      .toBe('listen data  json parse error :: {"error":2,"msg":"Location provider is disabled","provider":"gps"}');
    // Error reports are not parsed, so text that is no JSON at all must come through unchanged.
    expect(errorReportText('<b>broken</b>')).toBe('listen data  json parse error :: <b>broken</b>');
  });
});

describe('listening on Android', () => {
  it('Start Listen starts the provider with the screen\'s options; each report replaces the status; Stop Listen stops it', async () => {
    await openScreen();
    expect(page.status()).toBe('done.');
    page.click('startListenButton');
    await settle();
    expect(page.status()).toBe('Start listen ...');
    // Comparing the whole list also proves that one press makes exactly one start.
    expect(provider.starts).toEqual([{
      minTime: 500, minDistance: 1, noWarn: true, providers: 'some', useCache: false,
      satelliteData: false, buffer: false, bufferSize: 0, signalStrength: false,
    }]);

    // reportText parses text, so "Provider: gps" can appear only if the fake hands this object on
    // as JSON.
    provider.report(REPORT);
    // The pattern is anchored at the start of the status, so a new report added below an old one
    // would fail the next check.
    expect(page.status()).toMatch(/^Provider: gps\nLatitude: 22\.6\n/);
    provider.report({ ...REPORT, latitude: 23 });
    expect(page.status()).toMatch(/^Provider: gps\nLatitude: 23\n/);
    // A broken report must not end the listening: the error sent after it still reaches the
    // status.
    provider.report('}{');
    expect(page.status()).toMatch(/^listen data {2}json parse error :: \{"name":"SyntaxError"/);
    provider.error('{"error":2,"msg":"off","provider":"gps"}');
    expect(page.status()).toBe('listen data  json parse error :: {"error":2,"msg":"off","provider":"gps"}');

    page.click('stopListenButton');
    await settle();
    expect(provider.stops).toBe(1);
    expect(page.status()).toBe('Stop listen done...');
    expect(page.alerts()).toEqual([]);
  });

  it('a build without the provider says so in the status', async () => {
    await openScreen('Android', false);
    page.click('startListenButton');
    await settle();
    expect(page.status()).toBe('The advanced location provider is not available in this build !');
  });

  it('a report that comes after Back is never shown', async () => {
    await openScreen();
    page.click('startListenButton');
    await settle();
    page.click('backButton');
    // The report callback has no check of its own for Back, so keeping this late report off the
    // status is left to the screen frame.
    provider.report(REPORT);
    expect(page.status()).toBe('Start listen ...');
  });
});

describe('on iOS', () => {
  it.each(['startListenButton', 'stopListenButton'])('%s shows "Android only !" and leaves the status as it was', async (button) => {
    await openScreen('iOS');
    page.click(button);
    await settle();
    expect(page.alerts()).toEqual(['Android only !']);
    expect(page.status()).toBe('done.');
    // The fake is connected here too, so the empty record shows that the platform check returns
    // before the provider is used.
    expect([provider.starts, provider.stops]).toEqual([[], 0]);
  });
});
