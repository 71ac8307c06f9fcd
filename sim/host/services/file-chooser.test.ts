// The file chooser's files and the native path service: what the shared folders offer, a
// file from the computer put into them, and the path of a content address, which names a
// real file of the device's storage or nothing.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChooserFile } from '../../protocol/services/file-chooser';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';
import { contentUriOf, documentPartsOf } from './file-chooser';

/**
 * Runs the chooser and the path service against a started Android device, then checks that iOS
 * refuses both. The storage is seeded directly on disk, which gives the calls known files to offer
 * and a folder and a link to leave out. The Android tests share that device and depend on their
 * order: the first expects exactly the seeded files, the next adds more, and the address tests use
 * both. The address prefix is spelled out here and not imported, so a change to it in the service
 * fails these tests.
 */
const PREFIX = 'content://com.android.externalstorage.documents/document/';

describe('the file chooser and the native path on Android', () => {
  let t: TestHost;
  let card: string;
  let outside: string;
  const chooserFiles = () => t.call('sim', 'chooserFiles') as Promise<ChooserFile[]>;
  // Takes `unknown` so that the malformed records further down can be passed without a cast.
  const add = (file: unknown) => t.call('sim', 'addChooserFile', file) as Promise<ChooserFile>;
  const nativePath = (uri: unknown) => t.call('filePath', 'resolveNativePath', uri) as Promise<string>;

  beforeAll(async () => {
    t = await startTestHost({ platform: 'Android' });
    card = path.join(t.dataDir, 'sdcard');
    outside = tempDir();
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // writeFileSync makes no parent folders, so the seeding relies on a new device already having
    // Download and Documents.
    writeFileSync(path.join(card, 'Download', 'report.pdf'), '%PDF-1.4');
    writeFileSync(path.join(card, 'Documents', 'notes.txt'), 'notes');
    mkdirSync(path.join(card, 'Download', 'a folder'));
    // A directory entry that is a link is not a plain file to readdir, so the listing skips it;
    // the path service is later asked for it by address.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(card, 'Download', 'secret-link.txt'));
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
    removeAll(outside);
  });

  it('offers the plain files of Download and Documents, each with its content address', async () => {
    // Download comes before Documents, so the order is that of the shared folders and not of the
    // alphabet. The id is encoded as a whole, which turns its ":" into %3A and its "/" into %2F.
    expect(await chooserFiles()).toEqual([
      { folder: 'Download', name: 'report.pdf', size: 8, type: 'application/pdf', uri: `${PREFIX}primary%3ADownload%2Freport.pdf` },
      { folder: 'Documents', name: 'notes.txt', size: 5, type: 'text/plain', uri: `${PREFIX}primary%3ADocuments%2Fnotes.txt` },
    ]);
  });

  it('puts a file from the computer into a shared folder under a free name, as text or base64', async () => {
    const first = await add({ name: 'photo 1.txt', text: 'héllo' });
    // No folder was given, so Download is used. The size counts UTF-8 bytes: "héllo" has 5
    // characters, but é takes two bytes, which makes 6.
    expect(first).toEqual({ folder: 'Download', name: 'photo 1.txt', size: 6, type: 'text/plain', uri: `${PREFIX}primary%3ADownload%2Fphoto%201.txt` });
    // The name is taken now, so it is split at its last dot into "photo 1" and ".txt", and the
    // first free number goes between them.
    const second = await add({ folder: 'Download', name: 'photo 1.txt', base64: Buffer.from([0, 1, 2]).toString('base64') });
    expect(second.name).toBe('photo 1 (1).txt');
    expect(readFileSync(path.join(card, 'Download', 'photo 1.txt'), 'utf8')).toBe('héllo');
    expect([...readFileSync(path.join(card, 'Download', 'photo 1 (1).txt'))]).toEqual([0, 1, 2]);
    // Empty text still counts as content, because the type of the field is checked and not its
    // length.
    expect((await add({ folder: 'Documents', name: 'README', text: '' })).uri).toBe(`${PREFIX}primary%3ADocuments%2FREADME`);
  });

  it.each([
    ['no record', 'x'],
    ['a folder the chooser does not offer', { folder: 'Pictures', name: 'a.txt', text: 'x' }],
    ['a name with a separator', { name: '../sim/x.txt', text: 'x' }],
    ['a name with a backslash', { name: '..\\x.txt', text: 'x' }],
    ['"..", as a name', { name: '..', text: 'x' }],
    ['a NUL in the name', { name: 'a\0.txt', text: 'x' }],
    ['no name', { name: ' ', text: 'x' }],
    ['no content', { name: 'a.txt' }],
    ['both contents', { name: 'a.txt', text: 'x', base64: 'eA==' }],
    ['content that is not base64', { name: 'a.txt', base64: 'not base64!' }],
  ])('refuses a file from the computer with %s, and writes nothing', async (_what, file) => {
    // The records are checked before any folder is made or file written, so the names in these
    // three folders must be the same afterwards.
    const before = [readdirSync(path.join(card, 'Download')), readdirSync(path.join(card, 'Documents')), readdirSync(t.dataDir)];
    await expect(add(file)).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    expect([readdirSync(path.join(card, 'Download')), readdirSync(path.join(card, 'Documents')), readdirSync(t.dataDir)]).toEqual(before);
  });

  it('resolves an offered file\'s content address to the file:/// path of that very file', async () => {
    // The list now also holds the files added above, among them the empty README and the one with
    // the bytes 0, 1, 2, so the comparison goes beyond plain text.
    for (const f of await chooserFiles()) {
      const p = await nativePath(f.uri);
      expect(p).toMatch(/^file:\/\/\/storage\/emulated\/0\//);
      // The path is a file URL of the device: its service reads the same file, and the web view serves it.
      expect(await t.call('files', 'readDataUrl', p)).toBe(`data:${f.type};base64,${readFileSync(path.join(card, f.folder, f.name)).toString('base64')}`);
      expect((await fetch(t.host.webViewOrigin + p.slice('file://'.length))).status).toBe(200);
    }
    expect(await nativePath(contentUriOf(['Download', 'photo 1.txt']))).toBe('file:///storage/emulated/0/Download/photo%201.txt');
  });

  // Most of these fail on the address text alone: "primary%3A..%2F..%2Fsim%2Fdevice.json" decodes
  // to parts that include "..", and 5000 letters exceed the limit of 4096. The last three are
  // well-formed addresses, so only a look at the storage can refuse them.
  it.each([
    ['nothing', undefined],
    ['a number', 42],
    ['a file URL', 'file:///storage/emulated/0/Documents/notes.txt'],
    ['another provider', 'content://com.android.providers.media.documents/document/image%3A12'],
    ['another volume', `${PREFIX}1234-ABCD%3ADocuments%2Fnotes.txt`],
    ['no volume', `${PREFIX}Documents%2Fnotes.txt`],
    ['a climb out of the storage', `${PREFIX}primary%3A..%2F..%2Fsim%2Fdevice.json`],
    ['a climb inside the id', `${PREFIX}primary%3ADocuments%2F..%2F..%2Ffiles%2Fx`],
    ['a raw separator after the id', `${PREFIX}primary%3ADocuments/../../sim/device.json`],
    ['an empty part', `${PREFIX}primary%3ADocuments%2F%2Fnotes.txt`],
    ['an encoded NUL', `${PREFIX}primary%3ADocuments%2Fnotes.txt%00.png`],
    ['a backslash', `${PREFIX}primary%3ADocuments%5C..%5Cx`],
    ['a malformed escape', `${PREFIX}primary%3ADocuments%2Fnotes%ZZ`],
    ['a query', `${PREFIX}primary%3ADocuments%2Fnotes.txt?x=1`],
    ['an address far too long', `${PREFIX}primary%3A${'a'.repeat(5000)}`],
    ['a file that is not there', contentUriOf(['Download', 'gone.txt'])],
    ['a folder', contentUriOf(['Download', 'a folder'])],
    ['a link to a file outside the device', contentUriOf(['Download', 'secret-link.txt'])],
  ])('refuses %s with code 0 and a readable reason', async (_what, uri) => {
    // A call that succeeds becomes null, which cannot match the record below, so an address that
    // resolves by mistake fails the test.
    const failure = await nativePath(uri).then(() => null, (e: { code?: unknown; message?: unknown }) => e);
    expect(failure).toMatchObject({ code: 0, message: expect.any(String) });
    // The reason may quote the address but must not reveal where the device's folder lies on the
    // computer.
    expect(String(failure!.message)).not.toContain(t.base);
  });

  it('reads a content address the same way in both directions', () => {
    // These names hold characters with a meaning in a URL. "100%.txt" travels as "100%25.txt" and
    // must be decoded exactly once to come back.
    for (const parts of [['Download', 'a b.txt'], ['Documents', 'sub', '100%.txt'], ['Download', 'ünïcode #1?.txt']]) {
      expect(documentPartsOf(contentUriOf(parts))).toEqual(parts);
    }
  });

  it('fails when its switch is on, past the address', async () => {
    const uri = contentUriOf(['Documents', 'notes.txt']);
    // The address is valid, so the failure can only come from the switch, and the second call
    // shows that it is used up after one.
    await t.call('sim', 'failNext', 'filePath.resolveNativePath', 'Unable to resolve filesystem path.');
    await expect(nativePath(uri)).rejects.toMatchObject({ message: 'Unable to resolve filesystem path.' });
    expect(await nativePath(uri)).toBe('file:///storage/emulated/0/Documents/notes.txt');
  });
});

describe('the file chooser and the native path on iOS', () => {
  it('are not there, for pages and for the panel alike', async () => {
    const t = await startTestHost({ platform: 'iOS' });
    try {
      // The code is NOT_AVAILABLE and not the 0 of a bad address, so the platform is what refuses
      // the call.
      await expect(t.call('filePath', 'resolveNativePath', contentUriOf(['Download', 'x.txt']))).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
      await expect(t.call('sim', 'chooserFiles')).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
      await expect(t.call('sim', 'addChooserFile', { name: 'x.txt', text: 'x' })).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
