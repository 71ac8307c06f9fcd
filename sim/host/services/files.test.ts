/*
 * Drives the file service through a started test host and checks its answers against the real disk
 * below t.dataDir. Each describe block starts one host in beforeAll, then closes it and removes
 * its folders in afterAll, so the cases of a block share one device and must not rely on a name
 * another case changes. The refusal cases take a snapshot first, make the call and compare
 * afterwards. Files and links are often planted or read with node:fs directly, so that a result
 * does not rest on the service's own word.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeAll, startServer, startTestHost, tempDir, type TestHost } from '../testing/support';

/** Every file and link below `dir` with its content, to show that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to dir, so the folder with the one secret file gives { 'secret.txt':
  // 'secret' }. Folders add no entry of their own.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      // lstat looks at the link itself: a link to a folder is recorded by its target and not
      // walked, and a dangling link does not throw.
      const st = lstatSync(full);
      if (st.isSymbolicLink()) out[path.relative(dir, full)] = `-> ${readlinkSync(full)}`;
      else if (st.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = readFileSync(full, 'utf8');
    }
  };
  walk(dir);
  return out;
}

describe('file service confinement', () => {
  let t: TestHost;
  let outside: string;
  let D: string;
  let APP: string;

  beforeAll(async () => {
    t = await startTestHost();
    // D ends with a slash and stands for the folder "files" below t.dataDir, so `${D}inside.txt`
    // is the file written a few lines further down.
    D = t.dirs.data!;
    APP = t.dirs.application;
    outside = tempDir();
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    const files = path.join(t.dataDir, 'files');
    writeFileSync(path.join(files, 'inside.txt'), 'inside');
    // The links are made on the disk itself, and three kinds are needed: to a folder outside, to a
    // file outside, and to a name outside that is never created.
    symlinkSync(outside, path.join(files, 'out'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(files, 'secret-link.txt'));
    symlinkSync(path.join(outside, 'not-there.txt'), path.join(files, 'dangling.txt'));
    // Gives the '".." after a folder' case a real folder to step into before it climbs out.
    mkdirSync(path.join(files, 'sub'));
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
    removeAll(outside);
  });

  // Functions rather than finished URLs, because it.each reads this table while the tests are
  // collected, before beforeAll has set D and the port.
  const escapes: Array<[string, (d: string, port: number) => string]> = [
    ['a ".." segment', (d) => `${d}../sim/storage.json`],
    ['".." after a folder', (d) => `${d}sub/../../sim/storage.json`],
    ['an absolute path', () => '/etc/passwd'],
    ['a file URL outside the folders', () => 'file:///etc/passwd'],
    ['an encoded separator', (d) => `${d}..%2fsim%2fstorage.json`],
    ['encoded dots', (d) => `${d}%2e%2e/sim/storage.json`],
    ['an encoded backslash', (d) => `${d}..%5csim%5cstorage.json`],
    ['a backslash', (d) => `${d}..\\sim\\storage.json`],
    ['a NUL', (d) => `${d}inside.txt\0.png`],
    ['an encoded NUL', (d) => `${d}inside.txt%00.png`],
    ['a link to a folder outside', (d) => `${d}out/secret.txt`],
    ['a link to a file outside', (d) => `${d}secret-link.txt`],
    ['another port', (d, port) => d.replace(`:${port}/`, `:${port + 1}/`) + 'inside.txt'],
    ['another host name', (d, port) => d.replace(`127.0.0.1:${port}`, `localhost:${port}`) + 'inside.txt'],
  ];

  it.each(escapes)('refuses reading through %s', async (_name, make) => {
    const url = make(D, t.host.webViewPort);
    for (const method of ['readText', 'readDataUrl', 'resolve', 'list']) {
      // Only the shape of the error is asked for, since the escapes need not share one code. The
      // second argument of expect names the method that let one through.
      await expect(t.call('files', method, url), method).rejects.toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    }
  });

  it.each(escapes)('refuses writing and removing through %s, and touches nothing', async (_name, make) => {
    const url = make(D, t.host.webViewPort);
    // The device snapshot starts at t.dataDir, above "files", so it also covers the sim folder
    // that several of the escapes aim at.
    const before = { outside: snapshot(outside), device: snapshot(t.dataDir) };
    // Swaps the last name for a new one, so that creating a file is tried as well as overwriting
    // one: `${D}out/secret.txt` becomes `${D}out/written.txt`. A URL with none of these endings,
    // such as /etc/passwd, stays as it is.
    const target = url.replace(/storage\.json$|secret\.txt$|inside\.txt$/, 'written.txt');
    await expect(t.call('files', 'writeText', target, 'x')).rejects.toMatchObject({ code: expect.any(Number) });
    // The unchanged URL comes next, which for most cases names something that exists.
    await expect(t.call('files', 'writeText', url, 'x')).rejects.toMatchObject({ code: expect.any(Number) });
    // (Removing the link to a file outside removes only the link; tested apart below.)
    if (!url.endsWith('secret-link.txt')) {
      await expect(t.call('files', 'removeRecursively', url)).rejects.toMatchObject({ code: expect.any(Number) });
    }
    // Compared after all the calls, so a call that rejects but has already changed something still
    // fails the case.
    expect(snapshot(outside)).toEqual(before.outside);
    expect(snapshot(t.dataDir)).toEqual(before.device);
  });

  it('does not write through a dangling link to a place outside', async () => {
    // A plain write would follow the link and create not-there.txt in the outside folder; the
    // listing below shows that it did not.
    await expect(t.call('files', 'writeText', `${D}dangling.txt`, 'x')).rejects.toMatchObject({ code: 2 });
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('removing a link removes the link, not what it points at', async () => {
    // A link of its own, because removing "out" would take it away from the other cases of this
    // block.
    symlinkSync(outside, path.join(t.dataDir, 'files', 'out2'));
    await t.call('files', 'removeRecursively', `${D}out2`);
    // The link is gone by now, and the folder it pointed at must still hold its one file with the
    // same content.
    expect(snapshot(outside)).toEqual({ 'secret.txt': 'secret' });
  });

  it.each([
    ['writeText', (app: string) => [`${app}www/index.html`, 'changed']],
    ['writeText', (app: string) => [`${app}www/new.txt`, 'new']],
    ['writeText', (app: string) => [`${app}config.xml`, 'new']],
    ['removeRecursively', (app: string) => [`${app}www`]],
    ['removeRecursively', (app: string) => [`${app}www/index.html`]],
  ] as const)('keeps the application directory read-only (%s)', async (method, make) => {
    // Taken from the host's folder behind www/, so a change shows even if the service would answer
    // reads from elsewhere.
    const before = snapshot(t.wwwDir);
    // The code is the same for existing files, new files and folders: the read-only check looks at
    // the directory the URL lies in, not at what is on the disk.
    await expect(t.call('files', method, ...make(APP))).rejects.toMatchObject({ code: 6 });
    expect(snapshot(t.wwwDir)).toEqual(before);
  });

  it('answers a name too long for the file system with a file error that does not show the host\'s folders', async () => {
    // Common file systems allow 255 bytes for one name, so 300 letters make the system itself
    // refuse the name although the URL is well formed.
    const long = 'n'.repeat(300);
    // Answers any request, so the download case cannot fail for want of a server.
    const server = await startServer((_req, res) => res.end('PK'));
    const calls: Array<[string, string, ...unknown[]]> = [
      ['files', 'readText', `${D}${long}`],
      ['files', 'resolve', `${D}sub/${long}`],
      ['files', 'list', `${D}${long}/`],
      ['files', 'removeRecursively', `${D}${long}`],
      ['files', 'writeText', `${D}${long}`, 'x'],
      ['files', 'writeText', `${D}sub/${long}/inner.txt`, 'x'],
      ['downloader', 'download', `${server.url}/archive.zip`, `${D}${long}`],
    ];
    for (const [service, method, ...args] of calls) {
      // Turns the outcome into a value: the error if the call rejects, null if it succeeds. A null
      // then fails the next check, so an unexpected success is noticed.
      const failure = await t.call(service, method, ...args).then(() => null, (e: { code?: unknown; message?: string }) => e);
      expect(failure, `${service}.${method}`).toMatchObject({ code: expect.any(Number) });
      // Node's own messages contain the full path on the host, which starts with t.base; the page
      // must not get to see it.
      expect(failure!.message, `${service}.${method}`).not.toContain(t.base);
    }
    await server.close();
    // The same name asked for over HTTP has to count as simply not found.
    const served = await fetch(`${D}${long}`);
    expect(served.status).toBe(404);
  });

  it('refuses to remove a device directory itself', async () => {
    // D alone leaves no segment below the directory, which writable refuses before anything is
    // removed.
    await expect(t.call('files', 'removeRecursively', D)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(readFileSync(path.join(t.dataDir, 'files', 'inside.txt'), 'utf8')).toBe('inside');
  });
});

describe('file service operations', () => {
  let t: TestHost;
  let D: string;
  beforeAll(async () => {
    // A fresh host, so the links planted for the confinement cases are not in the way here.
    t = await startTestHost();
    D = t.dirs.data!;
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  it('writes a file with its folders, then lists, resolves and reads it back', async () => {
    // Neither currentPackage nor pkg_1 exists yet; the write has to make both. The é also shows
    // that text goes out and comes back as UTF-8.
    await t.call('files', 'writeText', `${D}currentPackage/pkg_1/index.html`, '<p>héllo</p>');
    await t.call('files', 'writeText', `${D}currentPackage/pkg_1/a b.js`, 'x');
    expect(await t.call('files', 'readText', `${D}currentPackage/pkg_1/index.html`)).toBe('<p>héllo</p>');
    const listing = await t.call('files', 'list', `${D}currentPackage/pkg_1/`) as Array<{ name: string; url: string; isDirectory: boolean }>;
    // The order can be checked exactly because list sorts by name: "a b.js" comes first although
    // it was written second.
    expect(listing.map((e) => [e.name, e.isDirectory])).toEqual([['a b.js', false], ['index.html', false]]);
    // A listed URL reads back, whatever characters the name holds.
    expect(await t.call('files', 'readText', listing[0].url)).toBe('x');
    // The answer repeats the URL without a slash at its end, even for a folder.
    expect(await t.call('files', 'resolve', `${D}currentPackage`)).toEqual({ name: 'currentPackage', isDirectory: true, url: `${D}currentPackage` });
    expect(await t.call('files', 'list', `${D}currentPackage`)).toEqual([{ name: 'pkg_1', isDirectory: true, url: `${D}currentPackage/pkg_1` }]);
  });

  it('reads a data address with the type of the file', async () => {
    await t.call('files', 'writeText', `${D}p.json`, '{"a":1}');
    // The type comes from the .json ending alone; the expected base64 is worked out from the same
    // text.
    expect(await t.call('files', 'readDataUrl', `${D}p.json`)).toBe(`data:application/json;base64,${Buffer.from('{"a":1}').toString('base64')}`);
  });

  it('removes a folder with its content', async () => {
    await t.call('files', 'writeText', `${D}packages/a/b/c.txt`, 'c');
    await t.call('files', 'removeRecursively', `${D}packages`);
    await expect(t.call('files', 'resolve', `${D}packages`)).rejects.toMatchObject({ code: 1 });
  });

  it.each(['resolve', 'list', 'readText', 'readDataUrl', 'removeRecursively'])('rejects a missing entry with code 1 (%s)', async (method) => {
    // Both the folder and the entry are missing. For removeRecursively that means the parent is
    // already not found, and the code must be the same as for the others.
    await expect(t.call('files', method, `${D}nothing/here`)).rejects.toMatchObject({ code: 1 });
  });

  it('rejects reading a folder and writing over a folder', async () => {
    await t.call('files', 'writeText', `${D}dir/x.txt`, 'x');
    // Code 11 stands for an entry of the wrong kind, here a folder where a file is wanted; the
    // write over it gets the same.
    await expect(t.call('files', 'readText', `${D}dir`)).rejects.toMatchObject({ code: 11 });
    await expect(t.call('files', 'writeText', `${D}dir`, 'y')).rejects.toMatchObject({ code: 11 });
    // Here x.txt is a file in the middle of the path, so no folder can be made there. The read
    // below shows that the failed attempt left it whole.
    await expect(t.call('files', 'writeText', `${D}dir/x.txt/deeper.txt`, 'y')).rejects.toMatchObject({ code: expect.any(Number) });
    expect(await t.call('files', 'readText', `${D}dir/x.txt`)).toBe('x');
  });

  it('shows the application directory with www/ and the settings rendered from the build', async () => {
    const app = t.dirs.application;
    // toEqual on the whole list: the application directory shows www and nothing else.
    expect(await t.call('files', 'list', app)).toEqual([{ name: 'www', isDirectory: true, url: `${app}www` }]);
    const names = (await t.call('files', 'list', `${app}www`) as Array<{ name: string }>).map((e) => e.name);
    // arrayContaining asks for these names and allows others beside them.
    expect(names).toEqual(expect.arrayContaining(['index.html', 'bridge.js', 'zorbel_config.js', 'data']));
    expect(await t.call('files', 'readText', `${app}www/zorbel_config.js`)).toContain('"MARLUNE_URL_DEFAULT": ""');
  });
});

describe('file service on iOS', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform: 'iOS' }); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  it('maps the Documents directory URL to the device folder and serves it by its path', async () => {
    const docs = t.dirs.documents!;
    expect(docs).toMatch(/^file:\/\/\/var\/mobile\/Containers\/Data\/Application\/[0-9A-F-]{36}\/Documents\/$/);
    await t.call('files', 'writeText', `${docs}currentPackage/p/index.html`, 'page');
    // That long path does not exist on the host: the file lands in the folder "Documents" below
    // t.dataDir.
    expect(readFileSync(path.join(t.dataDir, 'Documents', 'currentPackage', 'p', 'index.html'), 'utf8')).toBe('page');
    const served = await fetch(`${t.host.webViewOrigin}${docs.slice(7)}currentPackage/p/index.html`);
    expect(await served.text()).toBe('page');
    const app = await fetch(`${t.host.webViewOrigin}${t.dirs.application.slice(7)}www/index.html`);
    expect(await app.text()).toContain('shell');
  });

  it('refuses an escape in the file:// form', async () => {
    // Documents is the seventh folder of its path, so six steps up end in /var/, far above the
    // device's own folder.
    await expect(t.call('files', 'readText', `${t.dirs.documents}../../../../../../etc/passwd`)).rejects.toMatchObject({ code: 2 });
  });
});

describe('writing several files in one call', () => {
  let t: TestHost;
  let D: string;
  let outside: string;
  // Counts the cases of this block, which share one host and one disk. The first case gets case1/,
  // the next case2/, so that files left by one are never taken for the work of another.
  let n = 0;
  /** A folder of its own for each case. */
  let dir: string;

  beforeAll(async () => {
    t = await startTestHost();
    D = t.dirs.data!;
    outside = tempDir();
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    const files = path.join(t.dataDir, 'files');
    symlinkSync(outside, path.join(files, 'out'));
    symlinkSync(path.join(outside, 'not-there.txt'), path.join(files, 'dangling.txt'));
  });
  beforeEach(() => {
    n += 1;
    dir = `case${n}/`;
  });
  afterEach(async () => {
    // Switches belong to the host and outlive a case. A standing one left on would make the writes
    // of the next case fail, so all three names used here are turned off.
    await t.call('sim', 'setFailing', 'files', false);
    await t.call('sim', 'setFailing', 'files.writeText', false);
    await t.call('sim', 'setFailing', 'files.writeTexts', false);
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
    removeAll(outside);
  });

  // Both helpers look at the disk without going through the service, and take a path relative to
  // D.
  const onDisk = (rel: string) => readFileSync(path.join(t.dataDir, 'files', rel), 'utf8');
  // lstat throws when nothing has that name; it would find a dangling link too, which stat would
  // miss.
  const absent = (rel: string) => expect(() => lstatSync(path.join(t.dataDir, 'files', rel)), rel).toThrow();

  it('writes every file in order, making the folders, and says how many', async () => {
    const writes = [
      { url: `${D}${dir}index.html`, text: '<p>héllo</p>' },
      { url: `${D}${dir}sub/deeper/page.html`, text: 'deep' },
      { url: `${D}${dir}index.html`, text: 'written again' },
      { url: `${D}${dir}empty.html`, text: '' },
    ];
    // Counts writes, not files: index.html is in the list twice, so four writes leave three files,
    // and its second text is the one that stays.
    expect(await t.call('files', 'writeTexts', writes)).toEqual({ written: 4 });
    expect(onDisk(`${dir}index.html`)).toBe('written again');
    expect(onDisk(`${dir}sub/deeper/page.html`)).toBe('deep');
    // An empty text is a proper content and makes an empty file.
    expect(onDisk(`${dir}empty.html`)).toBe('');
    expect(await t.call('files', 'writeTexts', [])).toEqual({ written: 0 });
  });

  // Each place a single write refuses, in the middle of a list: the list stops there with the
  // same error record, nothing after it is written, nothing outside the folders is touched.
  const refused: Array<[string, (d: string, app: string, root: string) => [unknown, unknown]]> = [
    ['a ".." segment', (d) => [`${d}../sim/written.txt`, 'x']],
    ['".." after a folder', (d) => [`${d}sub/../../sim/written.txt`, 'x']],
    ['an absolute path', () => ['/tmp/written.txt', 'x']],
    ['a file URL outside the folders', () => ['file:///tmp/written.txt', 'x']],
    ['an encoded separator', (d) => [`${d}..%2fsim%2fwritten.txt`, 'x']],
    ['a NUL', (d) => [`${d}inside.txt\0.png`, 'x']],
    ['a link to a folder outside', (_d, _app, root) => [`${root}out/written.txt`, 'x']],
    ['a dangling link to a place outside', (_d, _app, root) => [`${root}dangling.txt`, 'x']],
    ['a device directory itself', (_d, _app, root) => [root, 'x']],
    ['the read-only application directory', (_d, app) => [`${app}www/index.html`, 'changed']],
    ['a name too long for the file system', (d) => [`${d}${'n'.repeat(300)}`, 'x']],
    ['a folder in the way', (d) => [`${d}sub`, 'x']],
    ['a URL that is not a text', () => [42, 'x']],
    ['content that is not a text', (d) => [`${d}fine.txt`, { not: 'a text' }]],
  ];

  it.each(refused)('stops at %s with the error a single write gives, writing nothing after it', async (_name, make) => {
    // Makes the folder "sub" for the cases that need one to be there, and a file that the last
    // entry of the list would overwrite.
    await t.call('files', 'writeText', `${D}${dir}sub/kept.txt`, 'kept');
    // The first argument is this case's folder; the last is D itself, because the links were
    // planted there once for all cases.
    const [url, text] = make(`${D}${dir}`, t.dirs.application, D);
    // The single write runs first and its error becomes the expected value, so the list is held to
    // the same record without spelling it out for each case.
    const single = await t.call('files', 'writeText', url, text).then(() => null, (e: unknown) => e);
    expect(single).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    // The "files" folder is left out on purpose, as the first two writes of the list do change it.
    const before = { outside: snapshot(outside), www: snapshot(t.wwwDir), sim: snapshot(path.join(t.dataDir, 'sim')) };
    const answer = await t.call('files', 'writeTexts', [
      { url: `${D}${dir}first.html`, text: 'first' },
      { url: `${D}${dir}second.html`, text: 'second' },
      { url, text },
      { url: `${D}${dir}after.html`, text: 'after' },
      { url: `${D}${dir}sub/kept.txt`, text: 'overwritten' },
    ]);
    // The refused entry is the third of five, so two were written and the failed index, counted
    // from 0, is also 2.
    expect(answer).toEqual({ written: 2, failed: { index: 2, error: single } });
    expect((answer as { failed: { error: { message: string } } }).failed.error.message).not.toContain(t.base);
    // kept.txt still reads "kept": the last entry, itself a valid write, was not reached.
    expect([onDisk(`${dir}first.html`), onDisk(`${dir}second.html`), onDisk(`${dir}sub/kept.txt`)]).toEqual(['first', 'second', 'kept']);
    absent(`${dir}after.html`);
    expect({ outside: snapshot(outside), www: snapshot(t.wwwDir), sim: snapshot(path.join(t.dataDir, 'sim')) }).toEqual(before);
  });

  it.each([
    ['a record instead of a list', { url: 'first', text: 'first' }],
    ['a list with an entry that is not a record', [{ url: 'first', text: 'first' }, 'second']],
    ['a list with a list in it', [{ url: 'first', text: 'first' }, ['url', 'text']]],
  ])('refuses %s as a whole, writing nothing', async (_name, writes) => {
    // Puts the case's folder before the url of each record, which the table could not do as D and
    // dir are not set yet. Strings and inner lists pass unchanged, and so does the record that
    // stands in place of a list.
    const list = Array.isArray(writes) ? writes.map((w) => (typeof w === 'object' && !Array.isArray(w) ? { ...w, url: `${D}${dir}${w.url}` } : w)) : writes;
    // The code is a word here, not one of the numbers of the file errors.
    await expect(t.call('files', 'writeTexts', list)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringContaining('writeTexts') });
    // The first entry would be a valid write on its own, so its absence shows that the shape of
    // the whole list is checked before any writing.
    absent(`${dir}first`);
  });

  it.each([
    ['its own switch, next call', 'files.writeTexts', false],
    ['the service\'s switch, next call', 'files', false],
    ['its own switch, standing', 'files.writeTexts', true],
  ] as const)('a call switched to fail by %s is refused whole, writing nothing', async (_name, name, standing) => {
    // setFailing takes the state before the message, failNext takes only the message, hence the
    // two argument lists.
    await t.call('sim', standing ? 'setFailing' : 'failNext', ...(standing ? [name, true, 'disk full'] : [name, 'disk full']));
    const writes = [{ url: `${D}${dir}a.html`, text: 'a' }, { url: `${D}${dir}b.html`, text: 'b' }];
    // The call rejects, unlike a failure at one entry, which comes back as an answer with an
    // index.
    await expect(t.call('files', 'writeTexts', writes)).rejects.toEqual({ message: 'disk full' });
    absent(`${dir}a.html`);
    // A standing switch is not used up by the first call.
    if (standing) await expect(t.call('files', 'writeTexts', writes)).rejects.toEqual({ message: 'disk full' });
    // A single write is not the list's switch.
    if (name === 'files.writeTexts') await t.call('files', 'writeText', `${D}${dir}single.html`, 'single');
  });

  it('a switch of the single write fails the next file written in a list, with the record a single write gets', async () => {
    await t.call('sim', 'failNext', 'files.writeText', 'disk full');
    const writes = [{ url: `${D}${dir}a.html`, text: 'a' }, { url: `${D}${dir}b.html`, text: 'b' }];
    // The switch hits the first write, so nothing was written, and the list stops there instead of
    // going on with b.html.
    expect(await t.call('files', 'writeTexts', writes)).toEqual({ written: 0, failed: { index: 0, error: { message: 'disk full' } } });
    absent(`${dir}a.html`);
    absent(`${dir}b.html`);
    // Used up by that write: the next list is written whole.
    expect(await t.call('files', 'writeTexts', writes)).toEqual({ written: 2 });
    // Standing this time: it stops the list at its first entry and is still on for the single
    // write after it.
    await t.call('sim', 'setFailing', 'files.writeText', true, 'read-only');
    expect(await t.call('files', 'writeTexts', writes)).toMatchObject({ written: 0, failed: { index: 0, error: { message: 'read-only' } } });
    await expect(t.call('files', 'writeText', `${D}${dir}a.html`, 'a')).rejects.toEqual({ message: 'read-only' });
  });
});
