/*
 * Runs the folder search against an in-memory file tree and checks which pages it finds, in which
 * order, and how it fails. The searcher keeps its list, callbacks, error flag and run number in
 * one shared object, so the cases also cover what happens when listings overlap. A small helper
 * turns the two callbacks into one promise whose outcome says which callback was called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { FileSearcher } from './file-searcher';

const ROOT = 'file:///data/user/0/com.quorvel.app/files/currentPackage/p_1';

/**
 * Mixes matches with near misses. "about.htm", "page.html.bak" and the two names in capitals fail
 * a case-sensitive test for the ending ".html", while "folder.html" matches by name but is a
 * folder, so it must be entered and not listed.
 */
const TREE = [
  'index.html',
  'about.htm',
  'LEGACY.HTML',
  'readme.txt',
  'page.html.bak',
  'js/app.js',
  'views/list.html',
  'views/detail/item.html',
  'views/detail/item.HTML',
  'folder.html/inner.html',
  'second.html',
];

type Outcome = { ok: true; list: string[] } | { ok: false; text: string };

function list(root = ROOT, pattern = '.html'): Promise<Outcome> {
  return new Promise((resolve) => {
    FileSearcher.getFileList(root, pattern,
      (found: string[]) => resolve({ ok: true, list: [...found] }),
      (text: string) => resolve({ ok: false, text }));
  });
}

describe('FileSearcher.getFileList', () => {
  let fake: ReturnType<typeof useFakePlatform>;

  beforeEach(() => {
    fake = useFakePlatform();
    for (const f of TREE) fake.controls.files.set(ROOT + '/' + f, '<html></html>');
  });

  // The root listing adds index.html and second.html while it opens "views" and "folder.html".
  // Those two add their own pages next, and "views/detail", opened last, comes at the end.
  it('lists every .html file at any depth, a folder\'s own pages before its subfolders\'', async () => {
    const result = await list();
    expect(result).toEqual({
      ok: true,
      list: [
        ROOT + '/index.html',
        ROOT + '/second.html',
        ROOT + '/views/list.html',
        ROOT + '/folder.html/inner.html',
        ROOT + '/views/detail/item.html',
      ],
    });
  });

  it('joins names with one slash when the folder ends in a slash', async () => {
    const result = await list(ROOT + '/');
    expect(result.ok && result.list[0]).toBe(ROOT + '/index.html');
  });

  it('succeeds with an empty list for a folder without pages', async () => {
    fake.controls.files.clear();
    fake.controls.files.set(ROOT + '/readme.txt', 'x');
    await expect(list()).resolves.toEqual({ ok: true, list: [] });
  });

  it('fails once, naming the folder and the platform error, when a folder cannot be read', async () => {
    // Bound before the replacement, so that the other folders still get their real listing.
    const real = fake.platform.files.list.bind(fake.platform.files);
    const problem = { code: 5, message: 'ENCODING_ERR' };
    fake.platform.files.list = async (url) => {
      if (url === ROOT + '/views') throw problem;
      return real(url);
    };
    let calls = 0;
    const result = await new Promise<Outcome>((resolve) => {
      FileSearcher.getFileList(ROOT, '.html',
        (found: string[]) => { calls += 1; resolve({ ok: true, list: found }); },
        (text: string) => { calls += 1; resolve({ ok: false, text }); });
    });
    // The listing of "folder.html" is still open when "views" fails. The wait gives it time to
    // end, so a second callback would be counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toBe(1);
    expect(result).toEqual({
      ok: false,
      text: '[FileSearcher] _getFileList() : cannot read the entries of the folder ' + ROOT + '/views\n' + JSON.stringify(problem),
    });
    expect(FileSearcher._isError).toBe(true);
  });

  it.each([
    ['a folder that does not exist', ROOT + '/missing', /^\[FileSearcher\] getFileList\(\) : cannot open the folder .*\/missing\n\{"code":1/],
    ['a file instead of a folder', ROOT + '/index.html', /^\[FileSearcher\] getFileList\(\) : .*\/index.html is not a folder$/],
  ])('fails for %s', async (_label, root, text) => {
    const result = await list(root);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.text).toMatch(text);
  });

  // The second call starts before the first has an answer and raises the run number, so the first
  // one's late answer is dropped and neither of its callbacks runs.
  it('reports a new listing only into its own callbacks', async () => {
    const stale: string[] = [];
    FileSearcher.getFileList(ROOT, '.html', () => stale.push('success'), () => stale.push('error'));
    const result = await list(ROOT, '.txt');
    await new Promise((r) => setTimeout(r, 10));
    expect(result).toEqual({ ok: true, list: [ROOT + '/readme.txt'] });
    expect(stale).toEqual([]);
  });
});
