/*
 * Drives the file chooser through a fake frame context and the real sheet in the DOM. The fake
 * records the back and app-closed handlers the service registers, so a test can fire them itself,
 * and collects the script functions in one object. Its host is a plain array of files: uploads are
 * appended to it, and the address of the new record is what the page receives. A choice opens as a
 * pending promise, and the tests answer it, then check both the promise and what is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { ControlDecl } from '../../protocol/contract';
import { fileChooser, type ChooserFile, type ChooserFileUpload } from '../../protocol/services/file-chooser';
import type { FrameContext, SimulatorApi } from '../context';
import { offered } from '../native/file-chooser-layer';
import { fileChooserService } from './file-chooser';

/**
 * The address holds the path in encoded form: primary%3ADocuments%2Fnotes.txt reads
 * primary:Documents/notes.txt.
 */
const NOTES: ChooserFile = { folder: 'Documents', name: 'notes.txt', size: 5, type: 'text/plain', uri: 'content://x/document/primary%3ADocuments%2Fnotes.txt' };
const PHOTO: ChooserFile = { folder: 'Download', name: 'p.png', size: 9, type: 'image/png', uri: 'content://x/document/primary%3ADownload%2Fp.png' };

/** The frame's chooser over a host that offers `files` and keeps what is added. */
function setup() {
  const files = [PHOTO, NOTES];
  const added: ChooserFileUpload[] = [];
  // Stand until the service registers its own handlers during setup.
  let back: () => boolean = () => false;
  let closed: () => void = () => undefined;
  const api: Partial<SimulatorApi> = {};
  const layers = document.createElement('div');
  const ctx = {
    // Any declaration other than the file list is taken as an upload. The record goes into the
    // same array that the list returns, so a later listing includes it.
    control: async (decl: ControlDecl, upload?: ChooserFileUpload) => {
      if (decl === fileChooser.control.chooserFiles) return files;
      added.push(upload!);
      const record = { folder: 'Download', name: upload!.name, size: 1, type: 'text/plain', uri: `content://x/document/primary%3ADownload%2F${upload!.name}` };
      files.push(record);
      return record;
    },
    addLayer: (el: HTMLElement) => layers.append(el),
    addApi: (more: Partial<SimulatorApi>) => Object.assign(api, more),
    onBackPress: (handler: () => boolean) => { back = handler; return () => undefined; },
    onAppClosed: (cb: () => void) => { closed = cb; return () => undefined; },
  } as unknown as FrameContext;
  const part = fileChooserService(ctx);
  const open = (options?: unknown) => part.methods.open([options], { progress: () => undefined, relay: async () => null }) as Promise<string>;
  // Looked up on each call and asserted to exist, so it works only once the service has added its
  // layer.
  const sheet = () => layers.querySelector<HTMLElement>('[data-role="file-chooser"]')!;
  return { api: api as SimulatorApi, open, added, sheet, back: () => back(), close: () => closed() };
}

/**
 * The sheet opens at once but its rows come from a promise; without this wait the list would still
 * be empty.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the file chooser\'s sheet', () => {
  it('offers the shared folders\' files of the type asked for, and a tap gives that file\'s content address', async () => {
    const c = setup();
    const chosen = c.open({ mime: 'text/*' });
    await flush();
    expect(await c.api.pendingFileChoice()).toEqual({ mime: 'text/*' });
    expect(c.sheet().hidden).toBe(false);
    const rows = [...c.sheet().querySelectorAll<HTMLElement>('.chooser-file')];
    expect(rows.map((r) => r.dataset.uri)).toEqual([NOTES.uri]);
    expect(c.sheet().querySelector('.chooser-list')!.textContent).toBe('DownloadNo filesDocumentsnotes.txt5 B · text/plain');
    rows[0].click();
    await expect(chosen).resolves.toBe(NOTES.uri);
    expect([c.sheet().hidden, await c.api.pendingFileChoice()]).toEqual([true, null]);
  });

  // Each way must reject with the same error, so the page cannot tell them apart.
  it.each([
    ['the sheet\'s close', (c: ReturnType<typeof setup>) => c.sheet().querySelector<HTMLElement>('[data-action="cancel"]')!.click()],
    ['the back button', (c: ReturnType<typeof setup>) => expect(c.back()).toBe(true)],
    ['the app closing', (c: ReturnType<typeof setup>) => c.close()],
    ['a script', (c: ReturnType<typeof setup>) => void c.api.answerFileChoice('cancel')],
  ])('is cancelled by %s: the choice fails as cancelled, and the back button is the page\'s again', async (_by, cancel) => {
    const c = setup();
    const chosen = c.open();
    await flush();
    cancel(c);
    await expect(chosen).rejects.toMatchObject({ message: 'The choice was cancelled', cancelled: true });
    // With the choice cleared the handler no longer claims the press; a leftover choice would make
    // it return true.
    expect(c.back()).toBe(false);
  });

  it('takes a file from the computer into Download, and refuses an address it does not offer, staying open', async () => {
    const c = setup();
    const chosen = c.open();
    await flush();
    // The address is compared with the host's list, not parsed, so one outside that list fails
    // whatever path it spells. The next check shows the refusal did not end the choice.
    await expect(c.api.answerFileChoice({ uri: 'content://x/document/primary%3A..%2Fsim%2Fdevice.json' })).rejects.toThrow(/not one of the files/);
    expect(await c.api.pendingFileChoice()).toEqual({ mime: null });
    await c.api.answerFileChoice({ computer: { name: 'hello.txt', text: 'Hello' } });
    await expect(chosen).resolves.toBe('content://x/document/primary%3ADownload%2Fhello.txt');
    // The script's upload reaches the host as given, with no folder filled in on the way.
    expect(c.added).toEqual([{ name: 'hello.txt', text: 'Hello' }]);
  });

  it('fails with the tester\'s error, refuses a second choice while one is open, and an answer when none is', async () => {
    const c = setup();
    await expect(c.api.answerFileChoice('cancel')).rejects.toThrow(/No file choice/);
    const chosen = c.open();
    // The second call fails without replacing the first, which the error given afterwards still
    // reaches.
    await expect(c.open()).rejects.toMatchObject({ message: 'The file chooser is already open' });
    await c.api.answerFileChoice({ error: { code: 3, message: 'No app can open files' } });
    await expect(chosen).rejects.toMatchObject({ code: 3, message: 'No app can open files' });
  });

  // The rows cover no type asked for, the full and half wildcards, letter case, and whole-type
  // comparison: text/plainer starts with text/plain but is not offered for it.
  it.each([
    ['text/plain', null, true], ['text/plain', '*/*', true], ['text/plain', 'text/*', true], ['TEXT/PLAIN', 'text/plain', true],
    ['image/png', 'text/*', false], ['text/plainer', 'text/plain', false], ['application/pdf', 'application/pdf', true],
  ] as const)('offers a file of type %s for %s: %s', (type, mime, shown) => {
    expect(offered(type, mime)).toBe(shown);
  });
});
