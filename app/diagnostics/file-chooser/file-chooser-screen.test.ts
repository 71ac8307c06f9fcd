/*
 * Runs the two steps of the screen, choosing a file and resolving its address, against fakes that
 * record their calls and leave the answering to the test. The screen keeps the address from the
 * first step as the input of the second, so the order of clicks matters. openChooser sets the
 * platform and the services before the screen starts. Service callbacks write the status directly;
 * alerts and the error for an absent path service are checked after a flush.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileChooserService, FilePathError, FilePathService } from '../../platform/extras';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { NO_FILE_PATH, startFileChooserScreen } from './file-chooser-screen';

let page: ScreenPage;

/**
 * The escapes %3A and %2F must come through unchanged, both in the status and in the call to the
 * path service.
 */
const URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fa.txt';

/** A chooser and a path service whose answers the test gives. */
function services() {
  // Calls are kept in lists, so a test can answer the first or the second by index; one left
  // unanswered stands for a cancelled choice.
  const opened: Array<{ success?: (uri: string) => void; failure?: unknown }> = [];
  const asked: Array<{ uri: string; success?: (p: string) => void; failure?: (e: FilePathError) => void }> = [];
  const fileChooser: FileChooserService = { open: (_o, success, failure) => { opened.push({ success, failure }); } };
  const filePath: FilePathService = { resolveNativePath: (uri, success, failure) => { asked.push({ uri, success, failure }); } };
  return { fileChooser, filePath, opened, asked };
}

async function openChooser(platform: 'Android' | 'iOS', s: Partial<ReturnType<typeof services>> = services()): Promise<ScreenPage> {
  page = loadScreenPage('file-chooser', { platform });
  page.platform.fileChooser = s.fileChooser;
  page.platform.filePath = s.filePath;
  startFileChooserScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the FileChooser screen', () => {
  it('on iOS both buttons say the service works on Android only, and call nothing', async () => {
    // Both services are present here, so it is the platform name that stops the calls, not an
    // absent service.
    const s = services();
    await openChooser('iOS', s);
    // This screen passes no firstText to startScreen, so the status begins empty.
    expect(page.status()).toBe('');
    page.click('fileChooseButton');
    page.click('nativePathButton');
    await flush();
    expect(page.alerts()).toEqual([
      'FileChooser only work on Android !\nyour device platform is [iOS]',
      'FilePath only work on Android !\nyour device platform is [iOS]',
    ]);
    expect([s.opened, s.asked]).toEqual([[], []]);
  });

  it('asks for a file before the native path, and calls no service', async () => {
    const s = services();
    await openChooser('Android', s);
    page.click('nativePathButton');
    await flush();
    // The kept address is still empty here, and the screen tests that before it looks for the path
    // service.
    expect(page.alerts()).toEqual(['Please select a file to use this operation']);
    expect(s.asked).toEqual([]);
  });

  it('keeps the chosen address, passes the chooser no failure callback, and resolves the kept address', async () => {
    const s = services();
    await openChooser('Android', s);
    page.click('fileChooseButton');
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].failure).toBeUndefined();
    s.opened[0].success!(URI);
    expect(page.status()).toBe('Results:\nFile URI:' + URI);

    // A later choice that is cancelled or fails reaches no callback: the status and the kept address stay.
    page.click('fileChooseButton');
    expect(s.opened[1].failure).toBeUndefined();
    expect(page.status()).toBe('Results:\nFile URI:' + URI);

    page.click('nativePathButton');
    expect(s.asked.map((a) => a.uri)).toEqual([URI]);
    s.asked[0].success!('file:///storage/emulated/0/Download/a.txt');
    expect(page.status()).toBe('Results:\nFile Native URI:file:///storage/emulated/0/Download/a.txt');
    // Resolving does not use up the kept address, so a second click asks again without a new
    // choice.
    page.click('nativePathButton');
    s.asked[1].failure!({ code: 0, message: 'Unable to resolve filesystem path.' });
    expect(page.status()).toBe('Error !\n{"code":0,"message":"Unable to resolve filesystem path."}');
    expect(page.alerts()).toEqual([]);
  });

  it('a second choice replaces the kept address', async () => {
    const s = services();
    await openChooser('Android', s);
    page.click('fileChooseButton');
    s.opened[0].success!(URI);
    page.click('fileChooseButton');
    s.opened[1].success!(URI.replace('a.txt', 'b.txt'));
    page.click('nativePathButton');
    // One request, for b.txt: the address is read when the button is clicked, after the second
    // choice has overwritten the first.
    expect(s.asked.map((a) => a.uri)).toEqual([URI.replace('a.txt', 'b.txt')]);
  });

  it('on a device without the services: choosing does nothing, the native path says why', async () => {
    const s = services();
    await openChooser('Android', { fileChooser: s.fileChooser, filePath: undefined });
    page.click('fileChooseButton');
    // An address has to be chosen first, or the next click would end in the select-a-file alert
    // and not reach the absent service.
    s.opened[0].success!(URI);
    page.click('nativePathButton');
    await flush();
    expect(page.status()).toBe('Error !\n' + JSON.stringify(NO_FILE_PATH));

    // The new page starts with its own empty state. With no chooser the click returns before doing
    // anything, so status and alerts both stay empty.
    await openChooser('Android', { fileChooser: undefined, filePath: s.filePath });
    page.click('fileChooseButton');
    await flush();
    expect([page.status(), page.alerts()]).toEqual(['', []]);
  });
});
