// The sample package as the shell will see it: its pages must survive the page rewriting and
// every file they name must ship with it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { listPackageFiles } from './archive';
import { SAMPLE_PACKAGE_DIR } from './site';

interface RewriteNames { root: string; bridge: string; settings: string; library: string; polyfill: string; now?: () => number }
let rewritePage: (text: string, names: RewriteNames) => string;

beforeAll(async () => {
  // Browser code of the shell; loaded by address so that the Node type check stays out of it.
  const file = path.join(SAMPLE_PACKAGE_DIR, '..', '..', 'app', 'shell', 'package-builder.ts');
  ({ rewritePage } = await import(pathToFileURL(file).href));
});

const pages = listPackageFiles(SAMPLE_PACKAGE_DIR).filter((f) => f.endsWith('.html'));
const APP_SCRIPTS = ['bridge.js', 'zorbel_config.js', 'zorbel.js'];
const ROOT = 'http://127.0.0.1:8100/__app/www';

function scriptSources(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
}

describe('sample package pages', () => {
  it('has a start page and a page in a subfolder', () => {
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'pages/about.html', 'push.html', 'map.html']));
  });

  it.each(pages.map((p) => [p]))('%s loads bridge, settings and library first, one element a line', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    const up = '../'.repeat(page.split('/').length - 1);
    expect(scriptSources(html).slice(0, 3)).toEqual(APP_SCRIPTS.map((s) => up + s));
    for (const line of html.split('\n')) expect(line.split('<script').length - 1).toBeLessThanOrEqual(1);
  });

  it.each(pages.map((p) => [p]))('%s: after the rewriting the app scripts come from the app, the page keeps its own', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    const out = rewritePage(html, { root: ROOT, bridge: 'bridge.js', settings: 'zorbel_config.js', library: 'zorbel.js', polyfill: 'build/polyfills.js', now: () => 7 });
    const own = scriptSources(html).slice(3);
    expect(scriptSources(out)).toEqual([...APP_SCRIPTS.map((s) => `${ROOT}/${s}?_=7`), ...own]);
    expect(out).not.toContain('window.onerror');
  });

  it.each(pages.map((p) => [p]))('%s names only files that ship with the package', (page) => {
    const html = readFileSync(path.join(SAMPLE_PACKAGE_DIR, page), 'utf8');
    const refs = [...html.matchAll(/(?:src|href)="([^"#?:]+)"/g)].map((m) => m[1]);
    const dir = path.dirname(path.join(SAMPLE_PACKAGE_DIR, page));
    // The app scripts come from the app.
    for (const ref of refs.filter((r) => !APP_SCRIPTS.includes(path.basename(r)))) {
      expect(existsSync(path.join(dir, ref)), `${page} names ${ref}`).toBe(true);
    }
  });
});

describe("the pages' shared script", () => {
  // common.js in a page without the app: only what it needs of window and document.
  function loadCommon(): { errorText(e: unknown): string } {
    const document = { readyState: 'complete', getElementById: () => null, documentElement: { classList: { add() {} } } };
    const window: Record<string, unknown> = {};
    vm.runInNewContext(readFileSync(path.join(SAMPLE_PACKAGE_DIR, 'js', 'common.js'), 'utf8'), { window, document, setTimeout });
    return window.sample as { errorText(e: unknown): string };
  }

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
