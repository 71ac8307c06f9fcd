/*
 * Runs the `unzip` call of the `zip` service on a live test host and checks its answer (0 or -1),
 * its progress reports, the last console line and what is on disk afterwards. Archives come either
 * from yazl, with bytes patched by `rename` where a name or content must differ, or from
 * `craftZip`, whose entries can declare sizes, checksums and counts that do not match their data.
 * The tests share one host and one `files` folder, so cases use their own target names or remove
 * the target themselves, and limits set on the device are reset after each test that may change
 * them. Two tests bypass the host and run `extractArchive` through `peakMemoryOf` to bound the
 * memory it takes.
 */
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';
import { craftZip, deflatedEntry, storedEntry, type CraftedEntry } from '../testing/craft-zip';
import { peakMemoryOf } from '../testing/peak-memory';
import { setExtractLimits, type ExtractLimits } from './zip';

/**
 * `peakMemoryOf` takes the module by file path and the function by its export name, so renaming
 * `extractArchive` or moving zip.ts breaks the memory tests without a type error here.
 */
const ZIP_MODULE = fileURLToPath(new URL('./zip.ts', import.meta.url));
const MiB = 1024 * 1024;

/**
 * Without `content` the file is empty, and without `compress` it is deflated. For a `dir` entry
 * `buildZip` uses the name alone and ignores the other fields.
 */
type Entry = { name: string; content?: string; mode?: number; dir?: boolean; compress?: boolean };

function buildZip(entries: Entry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.dir) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.content ?? ''), e.name, { mode: e.mode, compress: e.compress ?? true });
  }
  // Without `end` yazl would not write the central directory and the stream would not finish.
  // Calling it before the listeners are attached loses nothing, as a Node stream holds its data
  // until something reads it.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Everything below `dir`: each path with its kind, mode and bytes (or a link's target). */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string, rel: string) => {
    for (const name of readdirSync(at).sort()) {
      const full = path.join(at, name);
      const key = rel ? `${rel}/${name}` : name;
      // `lstat` looks at the link itself. With `stat`, a link to a folder would be walked into,
      // and the snapshot would record the files of another place instead of the link's target.
      const st = lstatSync(full);
      if (st.isSymbolicLink()) out[key] = `link ${readlinkSync(full)}`;
      else if (st.isDirectory()) {
        // The folder gets a key of its own before its contents are walked, so an empty folder that
        // appears or vanishes also changes the snapshot. The mode is octal with the file type bits
        // in front: a file of mode 600 reads `100600`.
        out[key] = `folder ${st.mode.toString(8)}`;
        walk(full, key);
      } else out[key] = `file ${st.mode.toString(8)} ${readFileSync(full).toString('base64')}`;
    }
  };
  walk(dir, '');
  return out;
}

/** yazl refuses hostile names, so they are written under a stand-in of the same length. */
function rename(zip: Buffer, from: string, to: string): Buffer {
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  // The lengths are compared in bytes, not characters. Equal lengths keep the offsets and length
  // fields stored in the archive valid, so the replaced text is the one thing that differs.
  expect(a.length).toBe(b.length);
  const out = Buffer.from(zip);
  let at = out.indexOf(a);
  // Fails at once if the text is not in the archive, for instance because it was deflated. The
  // test would otherwise go on with an unchanged archive.
  expect(at).toBeGreaterThan(-1);
  // A zip holds each entry name twice, in the entry's local header and in the central directory,
  // so all occurrences are replaced. Searching on from `at + 1` moves forward each time and so
  // comes to an end.
  while (at !== -1) {
    b.copy(out, at);
    at = out.indexOf(a, at + 1);
  }
  return out;
}

describe('zip extraction', () => {
  let t: TestHost;
  // Prefix for paths given to host calls. Names are appended directly, so `${D}good.zip` is the
  // same file as `good.zip` in `files`, which the tests read and write on disk without the host.
  let D: string;
  let files: string;
  beforeAll(async () => {
    t = await startTestHost();
    D = t.dirs.data!;
    files = path.join(t.dataDir, 'files');
  });
  afterAll(async () => {
    // The host is closed before the folder it works in is removed.
    await t.host.close();
    removeAll(t.base);
  });

  // Writes straight to disk, not through the host, and overwrites a file of the same name, so
  // cases may reuse names such as `hostile.zip`.
  const put = (name: string, data: Buffer) => writeFileSync(path.join(files, name), data);

  it('unpacks a good archive into a new folder with progress up to the total', async () => {
    const big = 'x'.repeat(300_000);
    put('good.zip', await buildZip([
      { name: 'index.html', content: '<html>start</html>' },
      { name: 'css/', dir: true },
      { name: 'js/app.js', content: big },
      { name: 'empty.txt', content: '' },
    ]));
    const r = await t.callWithProgress('zip', 'unzip', `${D}good.zip`, `${D}currentPackage/pkg_1`);
    expect(r.value).toBe(0);
    const target = path.join(files, 'currentPackage', 'pkg_1');
    expect(readFileSync(path.join(target, 'index.html'), 'utf8')).toBe('<html>start</html>');
    expect(readFileSync(path.join(target, 'js', 'app.js'), 'utf8')).toBe(big);
    expect(existsSync(path.join(target, 'css'))).toBe(true);
    expect(readFileSync(path.join(target, 'empty.txt'), 'utf8')).toBe('');
    const progress = r.progress as Array<{ loaded: number; total: number }>;
    expect(progress.length).toBeGreaterThan(1);
    // `<html>start</html>` is 18 bytes and the script 300,000, so the total is 300,018. The folder
    // and the empty file add nothing.
    const total = 18 + big.length;
    expect(progress.at(-1)).toEqual({ loaded: total, total, lengthComputable: true });
    // Compares the loaded counts with their own sorted copy: they may repeat but must not go down.
    expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
  });

  it('unpacks an archive written with Windows separators into folders', async () => {
    // Some Windows tools write "pages\sub\a.html" where the format asks for "pages/sub/a.html".
    put('windows.zip', rename(await buildZip([
      { name: 'index.html', content: 'start' },
      { name: 'css/app.css', content: 'body{}' },
      { name: 'pages/sub/a.html', content: 'a' },
    ]), 'pages/sub/a.html', 'pages\\sub\\a.html'));
    const r = await t.callWithProgress('zip', 'unzip', `${D}windows.zip`, `${D}currentPackage/win`);
    expect(r.value).toBe(0);
    const target = path.join(files, 'currentPackage', 'win');
    expect(readFileSync(path.join(target, 'pages', 'sub', 'a.html'), 'utf8')).toBe('a');
    expect(readFileSync(path.join(target, 'css', 'app.css'), 'utf8')).toBe('body{}');
  });

  // Each case makes its archive when the test runs. `null` means that no file is written, so the
  // call gets a path where nothing exists.
  it.each([
    ['missing', async () => null],
    ['truncated', async () => {
      // Random text hardly shrinks when deflated, so half the archive ends inside the entry's
      // data, and the central directory at the end of a zip is cut off.
      const zip = await buildZip([{ name: 'index.html', content: randomBytes(6000).toString('base64') }]);
      return zip.subarray(0, Math.floor(zip.length / 2));
    }],
    ['not an archive', async () => Buffer.from('<html>404 page</html>')],
    ['damaged inside (stored data changed)', async () => {
      // Stored without compression, the text stands in the archive as it is and `rename` can find
      // it. The recorded checksum still belongs to the old text, so the change shows up only when
      // the data is checked against it.
      const zip = await buildZip([{ name: 'index.html', content: 'GOODGOODGOOD', compress: false }]);
      return rename(zip, 'GOODGOODGOOD', 'EVILEVILEVIL');
    }],
    ['damaged inside (deflated data changed)', async () => {
      const zip = await buildZip([{ name: 'a.txt', content: 'abc'.repeat(2000) }]);
      const out = Buffer.from(zip);
      // XOR with 0xff flips every bit, so each of the bytes 40 to 59 is sure to change while the
      // archive keeps its length.
      for (let i = 40; i < 60; i++) out[i] ^= 0xff;
      return out;
    }],
  ])('answers -1 for a %s archive and leaves no new folder', async (name, make) => {
    const data = await make();
    // Gives each case its own archive and target: "not an archive" becomes
    // `bad-not-an-archive.zip`, unpacked to `out-bad-not-an-archive.zip`. A target shared between
    // cases could exist already and spoil the check below.
    const file = `bad-${name.replace(/\W+/g, '-')}.zip`;
    if (data) put(file, data);
    const r = await t.callWithProgress('zip', 'unzip', `${D}${file}`, `${D}out-${file}`);
    expect(r.value).toBe(-1);
    expect(existsSync(path.join(files, `out-${file}`))).toBe(false);
  });

  // Each archive begins with the harmless `ok.txt`, so an extraction that writes entries as it
  // meets them would leave that file behind. In the link entry the mode marks a symbolic link and
  // the content is the link's target.
  const hostile: Array<[string, () => Promise<Buffer>]> = [
    ['a "../" entry', async () => rename(await buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'QQ/escape.txt', content: 'x' }]), 'QQ/escape.txt', '../escape.txt')],
    ['a deeper ".." entry', async () => rename(await buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'a/QQ/QQ/escape.txt', content: 'x' }]), 'a/QQ/QQ/escape.txt', 'a/../../escape.txt')],
    ['an absolute entry', async () => rename(await buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'Qabs/escape.txt', content: 'x' }]), 'Qabs/escape.txt', '/abs/escape.txt')],
    ['a drive letter entry', async () => rename(await buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'CQ/escape.txt', content: 'x' }]), 'CQ/escape.txt', 'C:/escape.txt')],
    ['a backslash escape', async () => rename(await buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'QQQescape.txt', content: 'x' }]), 'QQQescape.txt', '..\\escape.txt')],
    ['a symbolic link entry', async () => buildZip([{ name: 'ok.txt', content: 'ok' }, { name: 'link', content: '../../..', mode: 0o120777 }, { name: 'z.txt', content: 'z' }])],
  ];

  it.each(hostile)('refuses an archive with %s and writes nothing at all', async (_name, make) => {
    put('hostile.zip', await make());
    // Listed after the archive is put in place, so `hostile.zip` is in both listings and any other
    // difference comes from the extraction.
    const before = readdirSync(files).sort();
    const r = await t.callWithProgress('zip', 'unzip', `${D}hostile.zip`, `${D}unpacked/here`);
    expect(r.value).toBe(-1);
    // From `unpacked/here`, `../escape.txt` would land in `unpacked`, so the absence of that
    // parent folder covers it as well as `ok.txt`. The checks after it look further up and at the
    // root of the disk.
    expect(existsSync(path.join(files, 'unpacked'))).toBe(false);
    expect(existsSync(path.join(files, 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(t.dataDir, 'escape.txt'))).toBe(false);
    expect(existsSync('/abs/escape.txt')).toBe(false);
    expect(readdirSync(files).sort()).toEqual(before);
  });

  it('does not follow a link already in the target folder out of it', async () => {
    const outside = tempDir();
    const target = path.join(files, 'linked');
    // Writing this file through the host also creates the `linked` folder, which must exist before
    // the link can be made in it.
    await t.call('files', 'writeText', `${D}linked/keep.txt`, 'keep');
    symlinkSync(outside, path.join(target, 'sub'));
    // The entry name holds no `..` and looks harmless by itself. It leads out of the target only
    // because `sub` is already a link there.
    put('sub.zip', await buildZip([{ name: 'sub/planted.txt', content: 'x' }]));
    expect(await t.call('zip', 'unzip', `${D}sub.zip`, `${D}linked`)).toBe(-1);
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(path.join(target, 'keep.txt'), 'utf8')).toBe('keep');
    removeAll(outside);
  });

  it('unpacks into the read-only application directory never', async () => {
    put('ro.zip', await buildZip([{ name: 'x.txt', content: 'x' }]));
    expect(await t.call('zip', 'unzip', `${D}ro.zip`, `${t.dirs.application}www/pkg`)).toBe(-1);
    expect(existsSync(path.join(t.wwwDir, 'pkg'))).toBe(false);
  });

  // The reason for a refusal is not in the answer, which is just -1, but in the console. Tests
  // read the last line, so they must ask for it right after the call they check.
  const consoleTexts = async () => ((await t.call('sim', 'consoleLines')) as Array<{ text: string }>).map((l) => l.text);
  /** What stands beside the unpacked folders: no staging folder or set-aside file may stay there. */
  const leftovers = (dir: string) => readdirSync(dir).filter((n) => /\.(unzip|replaced)-/.test(n));

  it('unpacks over an existing folder: replaces the files the archive holds, keeps the others, leaves nothing beside', async () => {
    const target = path.join(files, 'over');
    mkdirSync(path.join(target, 'css'), { recursive: true });
    writeFileSync(path.join(target, 'index.html'), 'old start');
    writeFileSync(path.join(target, 'css', 'app.css'), 'old css');
    writeFileSync(path.join(target, 'css', 'mine.css'), 'mine');
    writeFileSync(path.join(target, 'keep.txt'), 'keep');
    put('over.zip', await buildZip([
      { name: 'index.html', content: 'new start' },
      { name: 'css/app.css', content: 'new css' },
      { name: 'new/page.html', content: 'page' },
    ]));
    const r = await t.callWithProgress('zip', 'unzip', `${D}over.zip`, `${D}over`);
    expect(r.value).toBe(0);
    const read = (rel: string) => readFileSync(path.join(target, rel), 'utf8');
    const names = ['index.html', 'css/app.css', 'css/mine.css', 'keep.txt', 'new/page.html'];
    expect(Object.fromEntries(names.map((n) => [n, read(n)]))).toEqual({
      'index.html': 'new start', 'css/app.css': 'new css', 'css/mine.css': 'mine', 'keep.txt': 'keep', 'new/page.html': 'page',
    });
    // 9 bytes of `new start`, 7 of `new css` and 4 of `page` make 20. Files that were in the
    // folder before do not count.
    expect(r.progress.at(-1)).toEqual({ loaded: 20, total: 20, lengthComputable: true });
    expect(leftovers(files)).toEqual([]);
  });

  describe('entries that unpack to another size than their headers declare', () => {
    const zeros = Buffer.alloc(64 * MiB);
    // Small entries are inflated whole, larger ones (over 1 MiB) streamed: each way is held to the declared size.
    const lying: Array<[string, CraftedEntry]> = [
      ['1,000 bytes declared, 64 MiB inside', deflatedEntry('bomb.bin', zeros, { size: 1000 })],
      ['2 MiB declared, 64 MiB inside', deflatedEntry('bomb.bin', zeros, { size: 2 * MiB })],
      ['1,000 bytes declared, 500 inside', deflatedEntry('bomb.bin', Buffer.alloc(500, 7), { size: 1000 })],
      ['2 MiB declared, 1 MiB inside', deflatedEntry('bomb.bin', Buffer.alloc(MiB, 7), { size: 2 * MiB })],
    ];

    it.each(lying)('refuses an archive with an entry of %s and keeps nothing', async (name, entry) => {
      const file = `lying-${name.replace(/\W+/g, '-')}.zip`;
      // The wrong entry stands between two good ones, so the test also shows that the entry
      // written before it does not stay.
      put(file, craftZip([storedEntry('index.html', Buffer.from('start')), entry, storedEntry('z.txt', Buffer.from('z'))]));
      const r = await t.callWithProgress('zip', 'unzip', `${D}${file}`, `${D}lying/pkg`);
      expect(r.value).toBe(-1);
      expect(existsSync(path.join(files, 'lying'))).toBe(false);
      expect(leftovers(files)).toEqual([]);
      expect((await consoleTexts()).at(-1)).toMatch(/bomb\.bin is damaged \(it unpacks to .* bytes.* declares/);
    });

    // Only the first two cases hold 64 MiB, one declared below 1 MiB and one above, so both ways
    // of inflating are measured. The other two hold at most 1 MiB and could not pass the bound
    // anyway.
    it.each(lying.slice(0, 2))('holds the memory of an entry of %s to its declared size', async (name, entry) => {
      const dir = tempDir();
      const archive = path.join(dir, 'bomb.zip');
      writeFileSync(archive, craftZip([entry]));
      const report = await peakMemoryOf(ZIP_MODULE, 'extractArchive', [archive, path.join(dir, 'out')]);
      // A failure comes back in the report instead of being thrown. Matching its text makes sure
      // that the size check ended the run, since another early error would also keep the memory
      // low.
      expect(report.error).toMatch(/declares/);
      // Inflated whole, the entry alone would take its 64 MiB (and a copy of it).
      expect(report.peakBytes).toBeLessThan(24 * MiB);
      // Neither the `out` folder nor anything written beside it may remain.
      expect(readdirSync(dir)).toEqual(['bomb.zip']);
      removeAll(dir);
    });
  });

  it('unpacks an archive far larger than the memory it may take, of thousands of entries, every byte in place', async () => {
    const dir = tempDir();
    // 4,000 small pages in nested folders, then a dozen files of 16 MiB: about 200 MiB.
    const entries: CraftedEntry[] = [];
    for (let i = 0; i < 4000; i++) {
      const text = Buffer.from(`<p>page ${i}</p>`.repeat(20 + (i % 300)));
      // The remainders by 37 and 5 spread the pages over 185 folders, and the page number keeps
      // each name unique. Page 100 goes to `pages/set26/sub0/page100.html` with its text repeated
      // 120 times.
      entries.push(deflatedEntry(`pages/set${i % 37}/sub${i % 5}/page${i}.html`, text));
    }
    // These files alone make 12 × 16 = 192 MiB, which puts the archive above the 190 MiB expected
    // below.
    for (let i = 0; i < 12; i++) entries.push(storedEntry(`media/clip${i}.bin`, randomBytes(16 * MiB)));
    const archive = path.join(dir, 'large.zip');
    const zipped = craftZip(entries);
    writeFileSync(archive, zipped);
    expect(zipped.length).toBeGreaterThan(190 * MiB);
    const report = await peakMemoryOf(ZIP_MODULE, 'extractArchive', [archive, path.join(dir, 'out')]);
    expect(report.error).toBeUndefined();
    // Read from its file as it is unpacked: holding the archive, or its large entries a few at
    // a time, would take well over this.
    expect(report.peakBytes).toBeLessThan(100 * MiB);
    for (const e of entries) {
      const got = readFileSync(path.join(dir, 'out', ...e.name.split('/')));
      // Compares length and checksum inside one boolean, with the entry name as the message, so a
      // mismatch names the file instead of printing megabytes of data.
      expect(got.length === e.size && crc32(got) >>> 0 === e.crc, e.name).toBe(true);
    }
    removeAll(dir);
  }, 60_000);

  describe('limits on the entry count and the unpacked size', () => {
    // The host is shared, so without this a limit such as `{ entries: 3 }` would stay on the
    // device and make later extractions fail.
    afterEach(() => setExtractLimits(t.host.device));

    // The archives only claim to be too large: the first holds 10 bytes but declares one byte over
    // 1 GiB, the second holds one entry but declares 100,001. The refusal must therefore come from
    // the declared figures, and the test needs no huge file.
    it.each([
      ['more than 1 GiB unpacked', () => craftZip([deflatedEntry('huge.bin', Buffer.alloc(10), { size: 1024 ** 3 + 1 })]), /more than the limit of 1 GiB \(1073741824 bytes\)/],
      ['more than 100,000 entries', () => craftZip([storedEntry('a.txt', Buffer.from('a'))], { declaredEntries: 100_001 }), /holds 100001 entries, more than the limit of 100000 entries/],
    ])('refuses by default an archive that declares %s, before writing anything', async (_name, make, line) => {
      put('declared.zip', make());
      const r = await t.callWithProgress('zip', 'unzip', `${D}declared.zip`, `${D}declared/pkg`);
      expect(r.value).toBe(-1);
      expect(r.progress).toEqual([]);
      expect(existsSync(path.join(files, 'declared'))).toBe(false);
      expect((await consoleTexts()).at(-1)).toMatch(line);
    });

    // Four files of 2,500 bytes make exactly 10,000, so the cases below sit right at each limit: 4
    // entries or 10,000 bytes pass, while a limit of 3 entries or 9,999 bytes refuses the same
    // archive.
    const four = Array.from({ length: 4 }, (_, i) => ({ name: `f${i}.txt`, content: 'x'.repeat(2500) }));
    const cases: Array<[string, Partial<ExtractLimits>, number, RegExp | null]> = [
      ['as many entries as allowed', { entries: 4 }, 0, null],
      ['one entry too many', { entries: 3 }, -1, /holds 4 entries, more than the limit of 3 entries/],
      ['as many bytes as allowed', { totalBytes: 10_000 }, 0, null],
      ['one byte too many', { totalBytes: 9_999 }, -1, /unpacks to more than the limit of 9\.8 KiB \(9999 bytes\)/],
    ];

    it.each(cases)('%s', async (_name, limits, result, line) => {
      setExtractLimits(t.host.device, limits);
      put('limits.zip', await buildZip(four));
      const r = await t.callWithProgress('zip', 'unzip', `${D}limits.zip`, `${D}limited/pkg`);
      expect(r.value).toBe(result);
      if (line) {
        // Refused before the first byte is written: not even progress was reported.
        expect(r.progress).toEqual([]);
        expect(existsSync(path.join(files, 'limited'))).toBe(false);
        expect((await consoleTexts()).at(-1)).toMatch(line);
      } else {
        expect(readdirSync(path.join(files, 'limited', 'pkg')).sort()).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt']);
      }
      // All cases unpack to the same place, and the refused ones expect `limited` not to exist, so
      // a folder left by a successful case would make them fail.
      removeAll(path.join(files, 'limited'));
    });
  });

  describe('a failed extraction into an existing folder', () => {
    // Created while the tests are being collected and shared by all cases as the target of
    // `zlink`. It must stay empty throughout, which each case checks at its end.
    const outside = tempDir();
    afterEach(() => setExtractLimits(t.host.device));
    afterAll(() => removeAll(outside));

    /** Good entries first (replacing files of the folder and adding new ones), then the one that fails. */
    const archiveEnding = async (last: CraftedEntry[]) => craftZip([
      storedEntry('index.html', Buffer.from('new start')),
      deflatedEntry('css/app.css', Buffer.from('body { color: red }'.repeat(50))),
      deflatedEntry('new/page.html', Buffer.from('<p>new</p>')),
      deflatedEntry('images/big.bin', randomBytes(2 * MiB)),
      storedEntry('keep.txt', Buffer.from('replaced keep')),
      ...last,
    ]);
    // The limits in the third place are set before the call. The five common entries unpack to 2
    // MiB and 982 bytes, so `totalBytes: 2 * MiB` is passed by a little and `entries: 4` by one.
    // The last two cases depend on the `zz` folder and the `zlink` link that the test creates in
    // the target.
    const failures: Array<[string, () => Promise<Buffer>, Partial<ExtractLimits>?]> = [
      ['a checksum mismatch in the last entry', () => archiveEnding([deflatedEntry('z.txt', Buffer.from('zzz'), { crc: 1234 })])],
      ['a checksum mismatch in a large last entry', () => archiveEnding([deflatedEntry('z.bin', randomBytes(3 * MiB), { crc: 1234 })])],
      ['an entry that unpacks past its size', () => archiveEnding([deflatedEntry('z.bin', Buffer.alloc(8 * MiB), { size: 1000 })])],
      ['the unpacked size limit passed', () => archiveEnding([]), { totalBytes: 2 * MiB }],
      ['the entry count limit passed', () => archiveEnding([]), { entries: 4 }],
      ['an escape entry', async () => rename(await archiveEnding([storedEntry('QQ/escape.txt', Buffer.from('x'))]), 'QQ/escape.txt', '../escape.txt')],
      ['a file where the folder has a folder', () => archiveEnding([storedEntry('zz', Buffer.from('file'))])],
      ['a path through a link of the folder out of it', () => archiveEnding([storedEntry('zlink/planted.txt', Buffer.from('x'))])],
    ];

    it.each(failures)('leaves the folder byte for byte as it was after %s', async (_name, make, limits) => {
      if (limits) setExtractLimits(t.host.device, limits);
      const target = path.join(files, 'existing');
      // The folder is rebuilt for every case, so what one case did to it cannot affect the next.
      removeAll(target);
      mkdirSync(path.join(target, 'css'), { recursive: true });
      mkdirSync(path.join(target, 'zz', 'inner'), { recursive: true });
      mkdirSync(path.join(target, 'empty'));
      writeFileSync(path.join(target, 'index.html'), 'old start');
      // The mode differs from the usual one on purpose of the comparison: the snapshot records it,
      // so putting back the old text with default permissions would still fail.
      writeFileSync(path.join(target, 'css', 'app.css'), 'old css', { mode: 0o600 });
      writeFileSync(path.join(target, 'keep.txt'), 'keep');
      writeFileSync(path.join(target, 'zz', 'inner', 'a.txt'), 'a');
      symlinkSync(outside, path.join(target, 'zlink'));
      // Taken once the folder is complete, link included, and before the call. Comparing it
      // afterwards covers replaced files, added ones, the empty folder and the link's target in
      // one step.
      const before = snapshot(target);
      put('failing.zip', await make());
      const r = await t.callWithProgress('zip', 'unzip', `${D}failing.zip`, `${D}existing`);
      expect(r.value).toBe(-1);
      expect(snapshot(target)).toEqual(before);
      expect(leftovers(files)).toEqual([]);
      expect(readdirSync(outside)).toEqual([]);
      expect(existsSync(path.join(files, 'escape.txt'))).toBe(false);
    });
  });
});
