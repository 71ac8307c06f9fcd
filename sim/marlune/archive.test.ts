/*
 * Builds one small package folder, turns it into archives and reads them back through the zip
 * helpers. The first group checks what gets in and in which order, the second archives whose
 * entries point outside the target folder, the third archives damaged after they were built. The
 * folder is shared and made once, so tests must not change it; variations go through the options
 * of buildArchive.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildArchive, buildHostileArchive, ESCAPE_FILE, HOSTILE_KINDS } from './archive';
import { corruptBody, truncateBody } from './faults';
import { listZip, readZip } from './testing/helpers';

let dir: string;
let pkg: string;
/**
 * As 7919 is odd, every 256 bytes in a row hold each byte value once (0, 239, 222, ...). Many are
 * not valid UTF-8, so a detour through text would change the file and fail the comparison.
 */
const binary = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'marlune-archive-'));
  pkg = path.join(dir, 'pkg');
  mkdirSync(path.join(pkg, 'pages', 'deep'), { recursive: true });
  mkdirSync(path.join(pkg, 'a'), { recursive: true });
  writeFileSync(path.join(pkg, 'zeta.html'), '<p>z</p>');
  writeFileSync(path.join(pkg, 'index.html'), '<p>start</p>');
  writeFileSync(path.join(pkg, 'a', 'b.js'), 'var b;');
  writeFileSync(path.join(pkg, 'pages', 'about.html'), '<p>über</p>');
  writeFileSync(path.join(pkg, 'pages', 'deep', 'logo.png'), binary);
  writeFileSync(path.join(pkg, '.DS_Store'), 'junk');
  writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  // The target lies beside the package, not in it, so following the link would bring outside
  // content into the archive.
  symlinkSync(path.join(dir, 'outside.txt'), path.join(pkg, 'link.txt'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildArchive', () => {
  it('puts the start page first, folders before their files, and reads back unchanged', async () => {
    const entries = await readZip(await buildArchive(pkg));
    // By name alone a/ would come before index.html, so this order shows that the start page is
    // moved to the front.
    expect(entries.map((e) => e.name)).toEqual([
      'index.html', 'a/', 'a/b.js', 'pages/', 'pages/about.html', 'pages/deep/', 'pages/deep/logo.png', 'zeta.html',
    ]);
    const byName = new Map(entries.map((e) => [e.name, e.data]));
    expect(byName.get('index.html')!.toString()).toBe('<p>start</p>');
    expect(byName.get('pages/about.html')!.toString('utf8')).toBe('<p>über</p>');
    expect(byName.get('pages/deep/logo.png')!.equals(binary)).toBe(true);
  });

  it('leaves out dot files and symbolic links, so nothing from outside the folder gets in', async () => {
    const names = (await readZip(await buildArchive(pkg))).map((e) => e.name);
    expect(names).not.toContain('.DS_Store');
    expect(names).not.toContain('link.txt');
  });

  it('gives the same bytes for the same folder', async () => {
    const [a, b] = await Promise.all([buildArchive(pkg), buildArchive(pkg)]);
    // Compares whole archives, so entry order and header fields must agree as well as the
    // contents.
    expect(a.equals(b)).toBe(true);
  });

  it('adds and replaces files, and can leave folder entries out', async () => {
    const entries = await readZip(await buildArchive(pkg, {
      directories: false,
      files: { 'index.html': '<p>new</p>', 'js/extra.js': 'var x;' },
    }));
    // The replaced start page keeps its first place, and the added script is sorted in among the
    // files from disk instead of following them.
    expect(entries.map((e) => e.name)).toEqual(['index.html', 'a/b.js', 'js/extra.js', 'pages/about.html', 'pages/deep/logo.png', 'zeta.html']);
    expect(entries[0].data.toString()).toBe('<p>new</p>');
  });

  it('refuses a folder without a start page at its top', async () => {
    await expect(buildArchive(path.join(pkg, 'pages'))).rejects.toThrow(/no index\.html at its top/);
  });
});

describe('hostile archives', () => {
  // Needs an entry for each of HOSTILE_KINDS, or the lookup by kind below fails. The symlink kind
  // takes two entries: a link named outside, and a file whose path runs through it.
  const expected: Record<string, { name: string; symlink?: string }> = {
    dotdot: { name: `../../${ESCAPE_FILE}` },
    absolute: { name: `/tmp/${ESCAPE_FILE}` },
    backslash: { name: `..\\..\\${ESCAPE_FILE}` },
    symlink: { name: `outside/${ESCAPE_FILE}`, symlink: '../../..' },
  };

  it.each(HOSTILE_KINDS.map((k) => [k]))('%s: holds the escaping entry exactly as written, next to a normal start page', async (kind) => {
    // With true the helper hands over names that it rejects without it, as the next test shows.
    const entries = await readZip(await buildHostileArchive(kind), true);
    expect(entries[0].name).toBe('index.html');
    expect(entries.map((e) => e.name)).toContain(expected[kind].name);
    if (expected[kind].symlink) {
      const link = entries.find((e) => e.name === 'outside')!;
      // The mask keeps the file type bits of a Unix mode, and 0o120000 marks a symbolic link; a
      // zip stores the link's target as the entry's data.
      expect(link.mode & 0o170000).toBe(0o120000);
      expect(link.data.toString()).toBe(expected[kind].symlink);
    }
  });

  // The symlink kind is left out because its entry name is an ordinary relative path; what leads
  // outside is the link's target, which a check of names does not see.
  it.each([['dotdot'], ['absolute'], ['backslash']] as const)('%s: a checking reader refuses the entry name', async (kind) => {
    await expect(readZip(await buildHostileArchive(kind))).rejects.toThrow(/invalid|absolute/);
  });
});

describe('damaged archives', () => {
  // A zip is opened from the directory at its end, so cutting off the tail loses it just as surely
  // as corrupting it.
  it.each([
    ['corrupt directory', (b: Buffer) => corruptBody(b, 'directory')],
    ['truncated to half', (b: Buffer) => truncateBody(b, true)],
    ['truncated to 100 bytes', (b: Buffer) => truncateBody(b, 100)],
  ])('%s: no reader can open it', async (_name, damage) => {
    const good = await buildArchive(pkg);
    await expect(readZip(damage(good))).rejects.toThrow();
  });

  it('corrupt data: the list still reads, unpacking the damaged entry fails', async () => {
    const bad = corruptBody(await buildArchive(pkg), 'data');
    // Listing needs only the directory, which this damage leaves readable; the fault shows once
    // the contents are unpacked.
    expect(await listZip(bad)).toContain('index.html');
    await expect(readZip(bad)).rejects.toThrow();
  });

  it('keeps the length of a corrupt archive, so only unpacking can tell', async () => {
    const good = await buildArchive(pkg);
    expect(corruptBody(good, 'directory').length).toBe(good.length);
    // Without this, a corruptBody that changed nothing would pass the length check too.
    expect(corruptBody(good, 'directory').equals(good)).toBe(false);
  });
});
