/*
 * Checks how the query part of an address picks the placeholder's heading and note, first as plain
 * data and then on a loaded page, where Back is clicked as well.
 */
import { describe, expect, it } from 'vitest';
import { placeholderTexts, showPlaceholder, startPlaceholderScreen } from './placeholder';
import { loadScreenPage } from '../frame/testing/screen-page';

describe('the placeholder of a screen not in this build', () => {
  // The last two rows cover encoded input: one decodes to markup, the other is a broken percent
  // sequence. Neither matches a known screen, so both get the fixed texts and nothing from the
  // address is echoed.
  it.each([
    ['?screen=touch-id&_=1', 'Touch Id', 'The "Touch Id" screen is not in this build yet.'],
    ['?_=1&screen=keychain', 'KeyChain', 'The "KeyChain" screen is not in this build yet.'],
    ['?screen=nothing', 'Diagnostic', 'This build has no such test screen.'],
    ['', 'Diagnostic', 'This build has no such test screen.'],
    ['?screen=%3Cimg%20src%3Dx%3E', 'Diagnostic', 'This build has no such test screen.'],
    ['?screen=%E0%A4%A', 'Diagnostic', 'This build has no such test screen.'],
  ])('%s shows %s', (search, heading, note) => {
    expect(placeholderTexts(search)).toEqual({ heading, note });
  });

  it('shows its heading and note before the bridge is ready, and Back leads to the hub', async () => {
    const page = loadScreenPage('placeholder');
    showPlaceholder('?screen=gps');
    startPlaceholderScreen();
    expect(page.el('screenHeading').textContent).toBe('GPS');
    expect(page.el('placeholderNote').textContent).toBe('The "GPS" screen is not in this build yet.');
    await page.ready();
    page.click('backButton');
    // The number after "_=" differs between runs, hence the pattern; the one-element array also
    // demands exactly one page replacement.
    expect(page.controls.replacedPages).toEqual([expect.stringMatching(/^file:\/\/\/android_asset\/www\/diagnostics\/index\.html\?_=\d+$/)]);
  });
});
