import { existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { removeAll, startTestHost, tempDir, type TestHost } from '../test-support';

type Entry = { name: string; content?: string; mode?: number; dir?: boolean; compress?: boolean };

function buildZip(entries: Entry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.dir) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.content ?? ''), e.name, { mode: e.mode, compress: e.compress ?? true });
  }
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** yazl refuses hostile names, so they are written under a stand-in of the same length. */
function rename(zip: Buffer, from: string, to: string): Buffer {
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  expect(a.length).toBe(b.length);
  const out = Buffer.from(zip);
  let at = out.indexOf(a);
  expect(at).toBeGreaterThan(-1);
  while (at !== -1) {
    b.copy(out, at);
    at = out.indexOf(a, at + 1);
  }
  return out;
}

describe('zip extraction', () => {
  let t: TestHost;
  let D: string;
  let files: string;
  beforeAll(async () => {
    t = await startTestHost();
    D = t.dirs.data!;
    files = path.join(t.dataDir, 'files');
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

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
    const total = 18 + big.length;
    expect(progress.at(-1)).toEqual({ loaded: total, total, lengthComputable: true });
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

  it.each([
    ['missing', async () => null],
    ['truncated', async () => {
      const zip = await buildZip([{ name: 'index.html', content: randomBytes(6000).toString('base64') }]);
      return zip.subarray(0, Math.floor(zip.length / 2));
    }],
    ['not an archive', async () => Buffer.from('<html>404 page</html>')],
    ['damaged inside (stored data changed)', async () => {
      const zip = await buildZip([{ name: 'index.html', content: 'GOODGOODGOOD', compress: false }]);
      return rename(zip, 'GOODGOODGOOD', 'EVILEVILEVIL');
    }],
    ['damaged inside (deflated data changed)', async () => {
      const zip = await buildZip([{ name: 'a.txt', content: 'abc'.repeat(2000) }]);
      const out = Buffer.from(zip);
      for (let i = 40; i < 60; i++) out[i] ^= 0xff;
      return out;
    }],
  ])('answers -1 for a %s archive and leaves no new folder', async (name, make) => {
    const data = await make();
    const file = `bad-${name.replace(/\W+/g, '-')}.zip`;
    if (data) put(file, data);
    const r = await t.callWithProgress('zip', 'unzip', `${D}${file}`, `${D}out-${file}`);
    expect(r.value).toBe(-1);
    expect(existsSync(path.join(files, `out-${file}`))).toBe(false);
  });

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
    const before = readdirSync(files).sort();
    const r = await t.callWithProgress('zip', 'unzip', `${D}hostile.zip`, `${D}unpacked/here`);
    expect(r.value).toBe(-1);
    expect(existsSync(path.join(files, 'unpacked'))).toBe(false);
    expect(existsSync(path.join(files, 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(t.dataDir, 'escape.txt'))).toBe(false);
    expect(existsSync('/abs/escape.txt')).toBe(false);
    expect(readdirSync(files).sort()).toEqual(before);
  });

  it('does not follow a link already in the target folder out of it', async () => {
    const outside = tempDir();
    const target = path.join(files, 'linked');
    await t.call('files', 'writeText', `${D}linked/keep.txt`, 'keep');
    symlinkSync(outside, path.join(target, 'sub'));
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
});
