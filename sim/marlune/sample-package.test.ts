// The sample package as the shell will see it: its pages must survive the page rewriting and
// every file they name must ship with it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { listPackageFiles } from './archive';
import { picturePlans, readDocuments } from './sample-pictures';
import { SAMPLE_PACKAGE_DIR } from './site';

/**
 * Written out here because the module is imported by a computed address, which gives the type
 * checker nothing to infer from.
 */
interface RewriteNames { root: string; bridge: string; settings: string; library: string; polyfill: string; now?: () => number }
let rewritePage: (text: string, names: RewriteNames) => string;

beforeAll(async () => {
  // Browser code of the shell; loaded by address so that the Node type check stays out of it.
  const file = path.join(SAMPLE_PACKAGE_DIR, '..', '..', 'app', 'shell', 'package-builder.ts');
  // import() gets a file URL because an absolute Windows path such as "C:\..." is not a valid
  // module address. The function is set in a hook, so it may be called inside tests but not while
  // the suites are being collected.
  ({ rewritePage } = await import(pathToFileURL(file).href));
});

/**
 * Listed while the module loads, since it.each needs its table before any hook runs. A page added
 * to the folder is therefore tested without a change here.
 */
const pages = listPackageFiles(SAMPLE_PACKAGE_DIR).filter((f) => f.endsWith('.html'));
/** The pictures are drawn when the archive is built; they ship as well as the folder's files. */
const drawn = new Set(picturePlans().map((p) => p.name));
/**
 * The order counts: it is compared with the first three scripts of each page, both before and
 * after the rewriting.
 */
const APP_SCRIPTS = ['bridge.js', 'zorbel_config.js', 'zorbel.js'];
const ROOT = 'http://127.0.0.1:8100/__app/www';

/**
 * Returns the addresses in page order. Only elements written exactly as <script
 * src="..."></script> are found; inline scripts and elements with further attributes are passed
 * over.
 */
function scriptSources(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
}

describe('sample package pages', () => {
  it('has a start page and a page in a subfolder', () => {
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'pages/about.html', 'push.html', 'map.html']));
  });

  it('has the pages of a package in use: documents, a document, a form, receipts and help', () => {
    expect(pages).toEqual(expect.arrayContaining(['documents.html', 'document.html', 'form.html', 'receipts.html', 'pages/help.html']));
  });

  it.each(pages.map((p) => [p]))('%s loads bridge, settings and library first, one element a line', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    // One "../" for each folder above the page: "pages/about.html" splits into two parts, so its
    // first script must be "../bridge.js", while "index.html" needs plain "bridge.js".
    const up = '../'.repeat(page.split('/').length - 1);
    expect(scriptSources(html).slice(0, 3)).toEqual(APP_SCRIPTS.map((s) => up + s));
    // Splitting at "<script" gives one piece more than there are elements, so a line with two of
    // them counts 2 and fails.
    for (const line of html.split('\n')) expect(line.split('<script').length - 1).toBeLessThanOrEqual(1);
  });

  it.each(pages.map((p) => [p]))('%s: after the rewriting the app scripts come from the app, the page keeps its own', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    // The fixed clock makes the added query predictable: each app script must end in "?_=7". The
    // page's own scripts, from the fourth on, must follow unchanged and in the same order.
    const out = rewritePage(html, { root: ROOT, bridge: 'bridge.js', settings: 'zorbel_config.js', library: 'zorbel.js', polyfill: 'build/polyfills.js', now: () => 7 });
    const own = scriptSources(html).slice(3);
    expect(scriptSources(out)).toEqual([...APP_SCRIPTS.map((s) => `${ROOT}/${s}?_=7`), ...own]);
    expect(out).not.toContain('window.onerror');
  });

  it.each(pages.map((p) => [p]))('%s names only files that ship with the package', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    // The pattern takes no address with "#", "?" or ":", so links with a scheme, jumps within a
    // page and addresses with a query are not checked as files.
    const refs = [...html.matchAll(/(?:src|href)="([^"#?:]+)"/g)].map((m) => m[1]);
    const dir = path.dirname(path.join(SAMPLE_PACKAGE_DIR, page));
    // The app scripts come from the app.
    for (const ref of refs.filter((r) => !APP_SCRIPTS.includes(path.basename(r)))) {
      // A reference is relative to its page, but drawn pictures are known by their path from the
      // package's top. From "pages/help.html", "../images/home/banner.jpg" becomes
      // "images/home/banner.jpg". Separators are turned to "/" so that the lookup also works on
      // Windows.
      const inPackage = path.relative(SAMPLE_PACKAGE_DIR, path.join(dir, ref)).split(path.sep).join('/');
      // Either source is enough: a file in the folder, or a picture that is drawn when the archive
      // is built.
      expect(existsSync(path.join(dir, ref)) || drawn.has(inPackage), `${page} names ${ref}`).toBe(true);
    }
  });
});

describe("the pages' shared script", () => {
  // common.js in a page without the app: only what it needs of window and document.
  function loadCommon(): { errorText(e: unknown): string } {
    const document = { readyState: 'complete', getElementById: () => null, documentElement: { classList: { add() {} } } };
    const window: Record<string, unknown> = {};
    // A new context has no setTimeout of its own, so it is handed in along with the stubs. It also
    // has its own Error class: errors made by the tests below are not instances of it, so
    // errorText cannot rely on instanceof to know them.
    vm.runInNewContext(readFileSync(path.join(SAMPLE_PACKAGE_DIR, 'js', 'common.js'), 'utf8'), { window, document, setTimeout });
    return window.sample as { errorText(e: unknown): string };
  }

  // A record is written by its message only when that message is not empty; otherwise its JSON is
  // shown, so that a code such as 7 is not lost.
  it.each([
    ['an error', new Error('speaker broken'), 'speaker broken'],
    ['a text', 'refused', 'refused'],
    ['a record with a message', { code: 1, message: 'badge refused' }, 'badge refused'],
    ['a record without one', { code: 7 }, '{"code":7}'],
    ['a record with an empty message', { code: 2, message: '' }, '{"code":2,"message":""}'],
    ['nothing', undefined, 'undefined'],
  ])('writes %s as text', (_what, error, text) => {
    expect(loadCommon().errorText(error)).toBe(text);
  });
});

describe('the documents of the library', () => {
  const docs = readDocuments();

  it('each names a layout the pages are drawn in, and only charts and photos that are drawn', () => {
    const ids = docs.map((d) => d.id);
    // Picture names are built from the ids, so two documents with one id would share the same page
    // and thumbnail.
    expect(new Set(ids).size).toBe(ids.length);
    for (const d of docs) {
      expect(['report', 'invoice', 'memo', 'plan', 'photo'], d.id).toContain(d.layout);
      expect(d.id, 'an id is used in addresses as it stands').toMatch(/^[a-z0-9-]+$/);
      // Chart and photo are optional, but a name that is given must match a planned picture. The
      // page and thumbnail below are required for every document.
      if (d.chart) expect(drawn, `${d.id} shows its chart`).toContain(`images/charts/${d.chart}.png`);
      if (d.photo) expect(drawn, `${d.id} shows its photo`).toContain(`images/photos/${d.photo}.jpg`);
      expect(drawn).toContain(`images/docs/${d.id}.jpg`);
      expect(drawn).toContain(`images/docs/${d.id}-thumb.jpg`);
    }
  });
});

describe("the receipts page's rules", () => {
  interface Receipts {
    SQL: Record<string, string>;
    storedPicture(address: string, dataDir: string): string;
    pictureFile(stored: string, dataDir: string): string;
    pictureAddress(stored: string, dataDir: string): string;
    isKeptCopy(stored: string): boolean;
    isCancel(message: unknown): boolean;
    titleOf(typed: unknown): string;
  }
  // Both scripts run in one context, common.js first, so that receipts.js finds what the first one
  // left on window. The setTimeout stub never calls its callback, so delayed work does not run
  // during the tests.
  function loadReceipts(): Receipts {
    const document = { readyState: 'complete', getElementById: () => null, documentElement: { classList: { add() {} } } };
    const window: Record<string, unknown> = {};
    const context = vm.createContext({ window, document, setTimeout: () => 0 });
    for (const file of ['common.js', 'receipts.js']) vm.runInContext(readFileSync(path.join(SAMPLE_PACKAGE_DIR, 'js', file), 'utf8'), context);
    return window.sampleReceipts as Receipts;
  }
  const r = loadReceipts();
  // Both data folders end in "/", so cutting one off the front of an address leaves
  // "receipts/receipt-1.jpg" without a leading slash.
  const ANDROID_DATA = 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/files/';
  const IOS_DATA = 'file:///var/mobile/Containers/Data/Application/0A1B/Library/NoCloud/';

  it.each([
    ['an Android copy in the data folder', ANDROID_DATA, `${ANDROID_DATA}receipts/receipt-1.jpg`, 'receipts/receipt-1.jpg', `${ANDROID_DATA}receipts/receipt-1.jpg`, true],
    ['an iOS copy, shown by its path on the page\'s origin', IOS_DATA, `${IOS_DATA}receipts/receipt-2.jpg`, 'receipts/receipt-2.jpg', '/var/mobile/Containers/Data/Application/0A1B/Library/NoCloud/receipts/receipt-2.jpg', true],
    ['a picture left where the camera put it', ANDROID_DATA, 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/cache/photo_1.jpg', 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/cache/photo_1.jpg', 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/cache/photo_1.jpg', false],
    ['the data folder itself is no picture', IOS_DATA, IOS_DATA, IOS_DATA, IOS_DATA.slice('file://'.length), false],
    ['a device without a data folder', '', 'file:///tmp/x.jpg', 'file:///tmp/x.jpg', '/tmp/x.jpg', false],
  ])('%s: kept as the row holds it, shown, and removed with the row only when it is the page\'s copy', (_what, dataDir, address, stored, shown, own) => {
    expect(r.storedPicture(address, dataDir)).toBe(stored);
    expect(r.pictureAddress(stored, dataDir)).toBe(shown);
    // The way back: the kept text and the data folder together must give the very address that
    // went in.
    expect(r.pictureFile(stored, dataDir)).toBe(address);
    expect(r.isKeptCopy(stored)).toBe(own);
  });

  it('a kept row still finds its picture after the data folder moved (a new container)', () => {
    // Only the part after the data folder is kept, so the same row can be joined to a different
    // folder later.
    const stored = r.storedPicture(`${IOS_DATA}receipts/receipt-3.jpg`, IOS_DATA);
    const moved = 'file:///var/mobile/Containers/Data/Application/9F9F/Library/NoCloud/';
    expect(r.pictureFile(stored, moved)).toBe(`${moved}receipts/receipt-3.jpg`);
  });

  // The message may be a plain text or a record. A record without a message counts as a failure,
  // not as a cancel.
  it.each([
    ['the camera closed without a picture', 'No Image Selected', true],
    ['a camera that says it was cancelled', { message: 'Camera cancelled.' }, true],
    ['a camera in use', 'Camera in use', false],
    ['a failure without words', { code: 3 }, false],
  ])('%s: a cancel is %s', (_what, message, cancel) => {
    expect(r.isCancel(message)).toBe(cancel);
  });

  // Runs of white space become one space, the ends are trimmed, and 100 characters are cut to 80.
  // Markup is kept as typed, so whoever shows a title must put it in as text, not as HTML.
  it.each([
    ['  Taxi\tto the\n airport  ', 'Taxi to the airport'],
    ['', 'Untitled receipt'],
    ['   ', 'Untitled receipt'],
    [null, 'Untitled receipt'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('the title typed as %j is kept as %j', (typed, title) => {
    expect(r.titleOf(typed)).toBe(title);
  });

  it('binds every value: no statement has a value of its own written into it', () => {
    // Four pieces mean three "?" marks, one for each bound value.
    expect(r.SQL.insert.split('?')).toHaveLength(4);
    // Refuses quotes and free-standing numbers. Digits inside a name, as in "col1", pass because
    // there is no word boundary before them.
    for (const sql of Object.values(r.SQL)) expect(sql).not.toMatch(/'|"|\b\d+\b/);
  });
});
