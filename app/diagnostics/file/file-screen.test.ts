/*
 * Runs the directory listing screen against a simulated page for both platforms and checks the
 * text it writes to the status area. A test loads the page, starts the screen and waits for
 * readiness before pressing the button; the resulting text is split back into label and address
 * pairs and compared with the platform's own file table. One more test calls the listing function
 * directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { directoryListing, startFileScreen } from './file-screen';

let page: ScreenPage;

async function openFile(platform: 'Android' | 'iOS'): Promise<ScreenPage> {
  page = loadScreenPage('file', { platform });
  startFileScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

/** The listing's lines after its heading, two by two: label and address, each pair followed by a blank line. */
function pairs(listing: string): Array<[string, string]> {
  const [heading, ...rest] = listing.split('\n');
  expect(heading).toBe('Directory information :');
  const out: Array<[string, string]> = [];
  // Twelve entries give 37 lines after the heading: 12 × 3, plus an empty one left by the final
  // line break. The bound `i + 2` stops at i = 33 and skips that leftover.
  for (let i = 0; i + 2 < rest.length; i += 3) {
    expect(rest[i + 2]).toBe('');
    out.push([rest[i], rest[i + 1]]);
  }
  return out;
}

const LABELS = [
  'applicationDirectory:', 'applicationStorageDirectory:', 'cacheDirectory:', 'dataDirectory:', 'documentsDirectory:',
  'externalApplicationStorageDirectory:', 'externalCacheDirectory:', 'externalDataDirectory:', 'externalRootDirectory:',
  'sharedDirectory:', 'syncedDataDirectory:', 'tempDirectory:',
];

describe('the File screen', () => {
  it.each([
    ['Android', ['documentsDirectory:', 'sharedDirectory:', 'syncedDataDirectory:', 'tempDirectory:']],
    ['iOS', ['externalApplicationStorageDirectory:', 'externalCacheDirectory:', 'externalDataDirectory:', 'externalRootDirectory:', 'sharedDirectory:']],
  ] as const)('on %s lists all twelve directories in order, "null" for those the platform lacks', async (platform, missing) => {
    await openFile(platform);
    expect(page.status()).toBe('done.');
    page.click('listDirectoryButton');
    const listing = page.status();
    expect(listing.endsWith('\n\n')).toBe(true);
    const shown = pairs(listing);
    expect(shown.map(([label]) => label)).toEqual(LABELS);
    const files = page.platform.files as unknown as Record<string, string | null>;
    for (const [label, address] of shown) {
      // Dropping the colon turns the label into the member's name: 'cacheDirectory:' reads
      // `files.cacheDirectory`.
      const value = files[label.slice(0, -1)];
      expect(address, label).toBe(missing.includes(label as never) ? 'null' : value);
      if (!missing.includes(label as never)) expect(value, label).toMatch(/^file:\/\/\/.*\/$/);
    }
  });

  it('shows a directory that a file service leaves out as null', () => {
    // A null member and members that are absent altogether must read the same, and the angle
    // brackets must come through unchanged.
    const listing = directoryListing({ applicationDirectory: 'file:///a/<b>/', cacheDirectory: null });
    expect(pairs(listing).slice(0, 4)).toEqual([
      ['applicationDirectory:', 'file:///a/<b>/'], ['applicationStorageDirectory:', 'null'], ['cacheDirectory:', 'null'], ['dataDirectory:', 'null'],
    ]);
  });
});
