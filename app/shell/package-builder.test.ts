/*
 * Checks the rewriting of package pages at two levels: `rewritePage` as a function from text to
 * text, then `PackageBuilder.build` running a list of pages through the fake platform's files.
 * Expected pages are put together from small tag helpers, so a single wrong line ending or
 * timestamp fails a comparison. The build tests seed `fake.controls.files`, run the build and read
 * the same map back; failures are made by replacing methods of the fake platform. The clock, the
 * fake platform and the global `zorbel` settings have to be in place before a build starts, which
 * `beforeEach` sees to. The inner group on write calls also replaces `writeTexts`, to see how
 * pages are grouped and to steer each call's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import type { TextWrite } from '../platform/core';
import { ERROR_BLOCK, ERROR_BLOCK_MARKER, PackageBuilder, READ_AHEAD, rewritePage, WRITE_BATCH, type RewriteNames } from './package-builder';

const R = 'file:///android_asset/www';
const T = 1700000000555;
/**
 * `now` is a function and not a number, so a test can move the clock between two pages while using
 * the same names.
 */
const names = (root = R, now = T): RewriteNames => ({
  root, bridge: 'bridge.js', settings: 'zorbel_config.js', library: 'zorbel.js', polyfill: 'build/polyfills.js', now: () => now,
});
/**
 * The closing CRLF belongs to the tag that is written. A tag replaced in a page with LF endings is
 * therefore followed by CRLF and then the page's own LF, which is why expected texts read `B() +
 * '\n'`.
 */
const tag = (src: string) => '<script src="' + src + '"></script>\r\n';
const B = (root = R, t = T) => tag(root + '/bridge.js?_=' + t);
const S = (root = R, t = T) => tag(root + '/zorbel_config.js?_=' + t);
const L = (root = R, t = T) => tag(root + '/zorbel.js?_=' + t);
/**
 * Takes no root, unlike the other three: the polyfill keeps its relative path and only its
 * timestamp is renewed.
 */
const P = (t = T) => tag('build/polyfills.js?_=' + t);
const EB = ERROR_BLOCK + '\r\n';

describe('rewritePage', () => {
  // Each row holds a label, a page and its exact result. With a library tag but no settings tag,
  // settings are written directly before each library tag, so two library tags give `S() + L()`
  // twice. With no library tag, the place of the bridge tag takes the error block, bridge,
  // settings and library in that order; the error block is left out when the page already holds
  // the marker.
  it.each([
    ['a new package: all three refreshed',
      '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<script src="bridge.js"></script>\n'
      + '<script src="js/zorbel_config.js?_=1"></script>\n<script src="js/zorbel.js?_=1"></script>\n'
      + '<script src="js/app.js"></script>\n</head>\n<body></body>\n</html>\n',
      '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' + B() + '\n' + S() + '\n' + L() + '\n'
      + '<script src="js/app.js"></script>\n</head>\n<body></body>\n</html>\n'],
    ['an older package: settings put in front of the library',
      '<head>\n<script src="bridge.js"></script>\n<script src="lib/zorbel.js"></script>\n</head>',
      '<head>\n' + B() + '\n' + S() + L() + '\n</head>'],
    ['a package without the runtime library: error block and all three in the bridge\'s place',
      '<head>\n<script src="bridge.js"></script>\n<script src="app.js"></script>\n</head>',
      '<head>\n' + EB + B() + S() + L() + '\n<script src="app.js"></script>\n</head>'],
    ['a polyfill: moved to just before the bridge, with a fresh T',
      '<head>\n<script src="build/polyfills.js?_=1"></script>\n<script src="bridge.js"></script>\n<script src="zorbel.js"></script>\n</head>',
      '<head>\n\n' + P() + B() + '\n' + S() + L() + '\n</head>'],
    ['a polyfill in a package without the runtime library: in front of the error block',
      '<script src="bridge.js"></script>\n<script src="build/polyfills.js"></script>\n',
      P() + EB + B() + S() + L() + '\n\n'],
    ['capital letters',
      '<HEAD>\n<SCRIPT SRC="BRIDGE.JS"></SCRIPT>\n<SCRIPT SRC="JS/ZORBEL.JS"></SCRIPT>\n</HEAD>',
      '<HEAD>\n' + B() + '\n' + S() + L() + '\n</HEAD>'],
    ['a type attribute before the bridge source: the bridge stays',
      '<script type="text/javascript" src="bridge.js"></script>\n<script src="zorbel.js"></script>\n',
      '<script type="text/javascript" src="bridge.js"></script>\n' + S() + L() + '\n'],
    ['no bridge tag: only settings and library refreshed',
      '<script src="js/zorbel_config.js"></script>\n<script src="js/zorbel.js"></script>\n',
      S() + '\n' + L() + '\n'],
    ['two library tags: both replaced',
      '<script src="bridge.js"></script>\n<script src="a/zorbel.js"></script>\n<script src="b/zorbel.js"></script>\n',
      B() + '\n' + S() + L() + '\n' + S() + L() + '\n'],
    ['a handler of its own already: no second error block',
      '<script>\n' + ERROR_BLOCK_MARKER + ' console.log(msg); };\n</script>\n<script src="bridge.js"></script>\n',
      '<script>\n' + ERROR_BLOCK_MARKER + ' console.log(msg); };\n</script>\n' + B() + S() + L() + '\n'],
    ['a subfolder page',
      '<head>\n<script src="../bridge.js"></script>\n<script src="../js/zorbel_config.js"></script>\n<script src="../js/zorbel.js"></script>\n</head>',
      '<head>\n' + B() + '\n' + S() + '\n' + L() + '\n</head>'],
    ['a one-line minified page',
      '<!doctype html><html><head><meta charset="utf-8"><script src="bridge.js"></script><script src="js/zorbel_config.js"></script>'
      + '<script src="js/zorbel.js"></script><link rel="stylesheet" href="app.css"></head><body><div id="app"></div>'
      + '<script src="js/app.js"></script></body></html>',
      '<!doctype html><html><head><meta charset="utf-8">' + B() + S() + L() + '<link rel="stylesheet" href="app.css"></head>'
      + '<body><div id="app"></div><script src="js/app.js"></script></body></html>'],
    ['a one-line older package: the settings tag just written stays',
      '<head><script src="bridge.js"></script><script src="zorbel.js"></script><script src="app.js"></script></head>',
      '<head>' + B() + S() + L() + '<script src="app.js"></script></head>'],
    ['a one-line page without the runtime library: the elements after the bridge stay',
      '<head><script src="bridge.js"></script><script src="vendor.js"></script><style>p{}</style></head>',
      '<head>' + EB + B() + S() + L() + '<script src="vendor.js"></script><style>p{}</style></head>'],
  ])('rewrites %s', (_label, page, expected) => {
    expect(rewritePage(page, names())).toBe(expected);
  });

  // The second row differs from the table above in having no library tag. The bridge element is
  // not matched when another attribute precedes `src`, so nothing is left to anchor the new tags
  // and not even the error block is added.
  it.each([
    ['no script of the app at all', '<html><head><script src="app.js"></script></head><body></body></html>'],
    ['a bridge element with another attribute first', '<script type="text/javascript" src="bridge.js"></script>\n'],
    ['an empty page', ''],
  ])('leaves a page with %s unchanged', (_label, page) => {
    expect(rewritePage(page, names())).toBe(page);
  });

  it('refreshes a page rewritten before with the new root and T, the error block once', () => {
    const R2 = '/var/containers/Bundle/Application/NEW/Quorvel.app/www';
    const page = '<head>\n<script src="bridge.js"></script>\n</head>';
    const once = rewritePage(page, names(R, 1));
    const twice = rewritePage(once, names(R2, 2));
    // The second pass replaces each tag but leaves the CRLF that the first pass wrote after it, so
    // every tag is now followed by two. Comparing the whole text pins that down, along with the
    // new root and time.
    expect(twice).toBe('<head>\n' + EB + B(R2, 2) + '\r\n' + S(R2, 2) + '\r\n' + L(R2, 2) + '\r\n' + '\n</head>');
    // Splitting at a marker that occurs once gives two parts, so a length of 2 means exactly one
    // error block.
    expect(twice.split(ERROR_BLOCK_MARKER)).toHaveLength(2);
    expect(twice).not.toContain(R + '/');
  });

  it('reads the clock afresh for every page', () => {
    let clock = 100;
    const page = '<script src="bridge.js"></script>\n<script src="zorbel.js"></script>\n';
    const first = rewritePage(page, { ...names(), now: () => clock });
    clock = 200;
    const second = rewritePage(first, { ...names(), now: () => clock });
    expect(first).toContain('?_=100');
    expect(second).not.toContain('?_=100');
    // The three matches are the bridge, settings and library tags. The first pass added the
    // settings tag, so the second finds all three and renews each.
    expect(second.match(/\?_=200/g)).toHaveLength(3);
  });

  it('writes an error block that reports an uncaught error and lets it take its course', () => {
    const fake = useFakePlatform();
    // Takes the script between the opening and closing tags, because `new Function` accepts
    // JavaScript only. Running it installs the handler on `window.onerror`, just as loading the
    // page would.
    const body = /<script>\n([\s\S]*)<\/script>/.exec(ERROR_BLOCK)![1];
    const w = window as unknown as { onerror: unknown };
    const before = w.onerror;
    try {
      new Function(body)();
      const handler = w.onerror as (...a: unknown[]) => unknown;
      const result = handler('boom', 'http://pkg.test/app.js', 12, 7, new Error('boom'));
      // Returning false from `onerror` leaves the browser's default handling in place, so the
      // error is still logged; true would suppress it.
      expect(result).toBe(false);
      expect(fake.controls.dialogs.map((d) => d.message)).toEqual([
        'Script Error !\nmsg:boom\nurl:http://pkg.test/app.js\nlineNo:12\ncolumnNo:7\nerror:Error: boom',
      ]);
    } finally {
      // The handler sits on the window shared by the tests of this file, so it is put back even
      // when an expectation above throws.
      w.onerror = before;
    }
    expect(ERROR_BLOCK.split('\n').every((line) => !line.includes('\r'))).toBe(true);
    expect(ERROR_BLOCK).toContain(ERROR_BLOCK_MARKER);
  });
});

describe('PackageBuilder.build', () => {
  const ROOT = 'file:///data/user/0/com.quorvel.app/files/currentPackage/p_1';
  const pages = [ROOT + '/index.html', ROOT + '/sub/page.html', ROOT + '/z.html'];
  const original = {
    [pages[0]]: '<script src="bridge.js"></script>\n<script src="zorbel.js"></script>\n',
    [pages[1]]: '<script src="../bridge.js"></script>\n',
    [pages[2]]: '<script src="bridge.js"></script>\n<script src="zorbel_config.js"></script>\n<script src="zorbel.js"></script>\n',
  };
  // The build reads the bridge name and script extension from this global, so each test can change
  // them before it calls `run`.
  const holder = globalThis as { zorbel?: unknown };
  let fake: ReturnType<typeof useFakePlatform>;

  // Turns the two callbacks into one promise. It settles with the first callback that arrives, and
  // `calls` is the count at that moment. A build whose callbacks stay silent would leave it
  // pending, so the test of an abandoned run calls `build` directly.
  const run = (list: string[], root = R) => new Promise<{ ok: boolean; text?: string; calls: number }>((resolve) => {
    let calls = 0;
    PackageBuilder.build(list, root,
      () => { calls += 1; resolve({ ok: true, calls }); },
      (text: string) => { calls += 1; resolve({ ok: false, text, calls }); });
  });

  // Only `Date` is faked. The tags then carry exactly `T`, while `setTimeout` stays real and the
  // delays used further down still elapse.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    fake = useFakePlatform();
    holder.zorbel = { buildSettings: { bridgeScript: 'bridge.js', scriptExtension: '.js' } };
    for (const [url, text] of Object.entries(original)) fake.controls.files.set(url, text);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete holder.zorbel;
  });

  it('rewrites every page in order, a subfolder page like the start page, and then succeeds', async () => {
    await expect(run(pages)).resolves.toEqual({ ok: true, calls: 1 });
    expect(fake.controls.files.get(pages[0])).toBe(B() + '\n' + S() + L() + '\n');
    // This page has no library tag, so it gets the error block too. Its `../` is gone because the
    // written tags use the full root, which is the same for a page at any depth.
    expect(fake.controls.files.get(pages[1])).toBe(EB + B() + S() + L() + '\n');
    expect(fake.controls.files.get(pages[2])).toBe(B() + '\n' + S() + '\n' + L() + '\n');
    expect(fake.controls.dialogs).toEqual([]);
  });

  // The extension applies to the settings and library names, while the bridge name is taken whole
  // from the settings.
  it('takes the script names from the build settings', async () => {
    holder.zorbel = { buildSettings: { bridgeScript: 'native-bridge.js', scriptExtension: '.mjs' } };
    fake.controls.files.set(pages[0], '<script src="native-bridge.js"></script>\n<script src="zorbel.mjs"></script>\n');
    await run([pages[0]]);
    expect(fake.controls.files.get(pages[0])).toBe(tag(R + '/native-bridge.js?_=' + T) + '\n'
      + tag(R + '/zorbel_config.mjs?_=' + T) + tag(R + '/zorbel.mjs?_=' + T) + '\n');
  });

  // The middle page of three fails, so one run shows a page finished before the failure, the
  // failing page itself and a page after it.
  const failing = pages[1];
  const folder = ROOT + '/sub';
  const problem = { code: 5, message: 'NOT_READABLE_ERR' };
  const json = JSON.stringify(problem);

  // `breaks` lists the platform calls that reject, each for one address. A failed read or write
  // gives its own text when `resolve` still works, but the "Open" text when `resolve` fails as
  // well, for the page after a read and for its folder after a write. Those rows therefore break
  // two methods.
  it.each([
    ['the page cannot be opened', [['resolve', failing], ['readText', failing]], 'Open file failed !\nurl=' + failing + '\n' + json],
    ['the page cannot be read', [['readText', failing]],
      'Read file error !\nfullPath:/currentPackage/p_1/sub/page.html\nname:page.html\n' + json + '\nurl:' + failing],
    ['its folder cannot be opened for writing', [['resolve', folder], ['writeText', failing]], 'Open folder failed !\npathUrl:' + folder + '\n' + json],
    ['the page cannot be written', [['writeText', failing]], 'Write file failed !\n' + json],
  ] as const)('when %s: one alert, the rest untouched, the error callback', async (_label, breaks, alert) => {
    const files = fake.platform.files as unknown as Record<string, (url: string, ...rest: unknown[]) => Promise<unknown>>;
    for (const [method, target] of breaks) {
      // Bound to the real fake before it is replaced, so every other address still works and only
      // the target fails.
      const real = files[method].bind(fake.platform.files);
      files[method] = async (url: string, ...rest: unknown[]) => {
        if (url === target) throw problem;
        return real(url, ...rest);
      };
    }
    await expect(run(pages)).resolves.toEqual({ ok: false, text: alert, calls: 1 });
    expect(fake.controls.dialogs).toEqual([{ kind: 'alert', message: alert, title: undefined }]);
    expect(fake.controls.files.get(pages[0])).not.toBe(original[pages[0]]);
    expect(fake.controls.files.get(pages[1])).toBe(original[pages[1]]);
    expect(fake.controls.files.get(pages[2])).toBe(original[pages[2]]);
    expect(PackageBuilder._isError).toBe(true);
  });

  it('reads the next pages while the ones before are written, writes in order, and writes nothing after a failure', async () => {
    // The list is 50 pages longer than the largest number of reads allowed below, so a build that
    // read everything at once would exceed the limit.
    const many = Array.from({ length: 13 + 2 * WRITE_BATCH + READ_AHEAD + 50 }, (_, i) => ROOT + '/p' + i + '.html');
    for (const url of many) fake.controls.files.set(url, '<script src="bridge.js"></script>\n');
    const files = fake.platform.files;
    const events: string[] = [];
    const readText = files.readText.bind(files);
    const writeText = files.writeText.bind(files);
    files.readText = async (url) => { events.push('read ' + url.slice(ROOT.length + 1)); return readText(url); };
    files.writeText = async (url, text) => {
      events.push('write ' + url.slice(ROOT.length + 1));
      if (url.endsWith('/p12.html')) throw problem;
      return writeText(url, text);
    };
    const result = await run(many);
    expect(result).toMatchObject({ ok: false, text: 'Write file failed !\n' + json });
    const writes = events.filter((e) => e.startsWith('write '));
    // Pages p0 to p12 make 13 attempts, the last being the one that fails. No write is even tried
    // for p13 or later.
    expect(writes).toEqual(Array.from({ length: 13 }, (_, i) => 'write p' + i + '.html'));
    // Reads ran ahead of the writes, and no further than the window allows: the read-ahead
    // beyond the pages rewritten, which are at most one write call waiting and one answering.
    expect(events.indexOf('read p' + (READ_AHEAD - 1) + '.html')).toBeLessThan(events.indexOf('write p0.html'));
    expect(events.filter((e) => e.startsWith('read ')).length).toBeLessThanOrEqual(13 + 2 * WRITE_BATCH + READ_AHEAD);
    for (const url of many.slice(13)) expect(fake.controls.files.get(url)).toBe('<script src="bridge.js"></script>\n');
  });

  describe('in write calls of several pages', () => {
    const many = Array.from({ length: 100 }, (_, i) => ROOT + '/p' + i + '.html');
    // The number in the trailing comment makes each page's text unique, so a text written to the
    // wrong address would show.
    const before = (i: number) => '<script src="bridge.js"></script>\n<!-- ' + i + ' -->\n';
    const after = (i: number) => EB + B() + S() + L() + '\n<!-- ' + i + ' -->\n';
    const at = (url: string) => Number(/p(\d+)\.html$/.exec(url)![1]);
    /** The write calls made, each answered a task later, so that the pages read meanwhile gather. */
    let calls: number[][];
    // Write calls begun and not yet answered. A call that starts while this is above 0 sets
    // `overlapped`.
    let open: number;
    let overlapped: boolean;
    /** A write call's own answer for its pages, instead of the fake's. */
    let answer: ((writes: TextWrite[]) => Promise<unknown> | undefined) | undefined;
    /** What a call waits for before it answers. */
    let hold: Promise<unknown>;

    // Runs after the outer `beforeEach`, so it wraps `writeTexts` of the fake just created and
    // later tests start from an unwrapped one.
    beforeEach(() => {
      many.forEach((url, i) => fake.controls.files.set(url, before(i)));
      calls = [];
      open = 0;
      overlapped = false;
      answer = undefined;
      hold = Promise.resolve();
      const files = fake.platform.files;
      const writeTexts = files.writeTexts.bind(files);
      files.writeTexts = async (writes) => {
        calls.push(writes.map((w) => at(w.url)));
        if (open > 0) overlapped = true;
        open += 1;
        try {
          // Waiting for a timer, not just a promise, lets pending reads finish first, so the next
          // call finds several pages ready.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await hold;
          // When `answer` is unset or returns undefined, the fake does the writing. When it
          // returns a promise, the fake is bypassed, so `answer` must store the pages it reports
          // as written.
          return (await (answer?.(writes) ?? writeTexts(writes))) as Awaited<ReturnType<typeof writeTexts>>;
        } finally {
          open -= 1;
        }
      };
    });

    // Pages below `k` must be fully rewritten and those from `k` on must hold their first text.
    // With `k` at 57, p56 is rewritten and p57 is not; with `k` at the list's length, all are
    // rewritten.
    const untouchedFrom = (k: number) => {
      many.forEach((url, i) => expect(fake.controls.files.get(url), url).toBe(i < k ? after(i) : before(i)));
    };

    it('carries the pages ready, in order, one call after the other has answered', async () => {
      await expect(run(many)).resolves.toEqual({ ok: true, calls: 1 });
      untouchedFrom(many.length);
      expect(calls.flat()).toEqual(many.map((_, i) => i));
      expect(overlapped).toBe(false);
      expect(Math.max(...calls.map((c) => c.length))).toBeGreaterThan(1);
      expect(Math.max(...calls.map((c) => c.length))).toBeLessThanOrEqual(WRITE_BATCH);
      // For 100 pages this means fewer than 50 calls, so the grouping has to hold over the whole
      // run and not for one lucky call.
      expect(calls.length).toBeLessThan(many.length / 2);
    });

    const problem = { code: 9, message: 'INVALID_STATE_ERR' };
    it.each([
      ['the first page of a call', 0],
      ['a page in the middle of a call', 5],
      ['the last page of a call', -1],
    ])('a write failing at %s: the pages before it written, none after, the alert as for one page', async (_label, place) => {
      // The call that holds page 40 fails at the given place of it.
      let failing = -1;
      // Steps in for the call that holds page 40 and reports a partial write. If it carried pages
      // 35 to 44 and `place` were 5, index 5 would be page 40: 35 to 39 are stored and `failing`
      // is 40. A `place` of -1 gives index 9, page 44.
      answer = (writes) => {
        const pages = writes.map((w) => at(w.url));
        // At least 8 pages are needed so that places 0, 5 and the last are three different pages.
        // Other calls go to the fake.
        if (!pages.includes(40) || pages.length < 8) return undefined;
        const index = place >= 0 ? place : pages.length + place;
        failing = pages[index];
        writes.slice(0, index).forEach((w) => fake.controls.files.set(w.url, w.text));
        // `index` counts within this call, not within the whole list; the build has to add the
        // call's starting position to name the right page.
        return Promise.resolve({ written: index, failed: { index, error: problem } });
      };
      const result = await run(many);
      // If no call was large enough, nothing was made to fail. This reports the grouping that
      // occurred, which says more than a mismatch in the result.
      if (failing === -1) throw new Error('no call of at least 8 pages held page 40: ' + JSON.stringify(calls));
      expect(result).toEqual({ ok: false, text: 'Write file failed !\n' + JSON.stringify(problem), calls: 1 });
      untouchedFrom(failing);
      // The failing call may also have carried later pages, so the last page sent can lie beyond
      // `failing`. What counts is that none of those was written, which the check before this one
      // covers.
      expect(calls.flat().at(-1)).toBeGreaterThanOrEqual(failing);
      expect(calls.flat().filter((i) => i <= failing)).toEqual(Array.from({ length: failing + 1 }, (_, i) => i));
      expect(fake.controls.dialogs.map((d) => d.message)).toEqual([result.text]);
      expect(PackageBuilder._currentIndex).toBe(failing);
    });

    it.each([
      ['a write of the call failing', 'failed'],
      ['the call refused as a whole', 'refused'],
    ])('asks whether the folder of the failing page opens, with %s', async (_label, how) => {
      // Differs from `problem` so that the alert shows which error was reported: that of opening
      // the folder, not that of the write.
      const gone = { code: 1, message: 'NOT_FOUND_ERR' };
      answer = (writes) => {
        if (!writes.some((w) => at(w.url) === 30)) return undefined;
        const index = writes.findIndex((w) => at(w.url) === 30);
        const first = at(writes[0].url);
        // Broken only once the write call is under way, so the folder lookup that follows the
        // failure is what meets it.
        fake.platform.files.resolve = async () => { throw gone; };
        // A refused call names no page and has stored none, so the untouched pages begin at the
        // first one it carried. In the other case they begin at page 30.
        if (how === 'refused') {
          failingAt = first;
          return Promise.reject(problem);
        }
        failingAt = 30;
        writes.slice(0, index).forEach((w) => fake.controls.files.set(w.url, w.text));
        return Promise.resolve({ written: index, failed: { index, error: problem } });
      };
      // Declared below the function that assigns it, which works because `answer` is first called
      // during `run`.
      let failingAt = -1;
      const result = await run(many);
      expect(result).toEqual({ ok: false, text: 'Open folder failed !\npathUrl:' + ROOT + '\n' + JSON.stringify(gone), calls: 1 });
      untouchedFrom(failingAt);
    });

    it('a read failing in the middle: the pages before it written, then its alert, nothing after', async () => {
      const readText = fake.platform.files.readText.bind(fake.platform.files);
      fake.platform.files.readText = async (url) => {
        if (at(url) === 57) throw problem;
        return readText(url);
      };
      const result = await run(many);
      expect(result).toEqual({
        ok: false,
        text: 'Read file error !\nfullPath:/currentPackage/p_1/p57.html\nname:p57.html\n' + JSON.stringify(problem) + '\nurl:' + many[57],
        calls: 1,
      });
      untouchedFrom(57);
      // Page 57 never reaches a write call, though pages after it may already have been read.
      expect(calls.flat()).toEqual(Array.from({ length: 57 }, (_, i) => i));
    });

    it('a newer build abandons the run: no further call of it, its callbacks silent, the new run reads after its last call', async () => {
      const events: string[] = [];
      const readText = fake.platform.files.readText.bind(fake.platform.files);
      fake.platform.files.readText = async (url) => { events.push('read ' + at(url)); return readText(url); };
      answer = (writes) => { events.push('answer ' + writes.map((w) => at(w.url)).join(',')); return undefined; };
      const first = { success: 0, error: 0 };
      let release = () => {};
      hold = new Promise<void>((resolve) => { release = resolve; });
      // Called without `run` because neither callback is expected; the counters would show one
      // that came late.
      PackageBuilder.build(many, R, () => { first.success += 1; }, () => { first.error += 1; });
      // From here the first call is open and waiting on `hold`, so the newer build starts in the
      // middle of a write.
      await vi.waitFor(() => expect(calls.length).toBe(1));
      const abandonedCalls = calls.length;
      events.push('newer build');
      const second = many.slice(80);
      const newer = run(second);
      // Gives the newer build time to start reading too early, if it did not wait for the open
      // call.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('released');
      release();
      await expect(newer).resolves.toEqual({ ok: true, calls: 1 });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(first).toEqual({ success: 0, error: 0 });
      // What the abandoned run had asked for answers; it asks for nothing more.
      expect(calls.slice(abandonedCalls).flat()).toEqual(second.map(at));
      const released = events.indexOf('released');
      // Both sides count from the "newer build" entry, so this says that the first read after it
      // comes later than the release. With no read at all, `findIndex` gives -1 and the check
      // fails.
      expect(events.slice(events.indexOf('newer build')).findIndex((e) => e.startsWith('read '))).toBeGreaterThan(released - events.indexOf('newer build'));
      expect(events[released + 1]).toMatch(/^answer /);
      for (const url of second) expect(fake.controls.files.get(url)).toContain(ERROR_BLOCK_MARKER);
    });

    // An empty list ends in the error callback, not in success with nothing done.
    it('writes nothing for an empty list', async () => {
      await expect(run([])).resolves.toMatchObject({ ok: false, calls: 1 });
      expect(calls).toEqual([]);
    });
  });

  it('shows the path within the iOS Documents folder in a read failure', async () => {
    // Replaces the fake made in `beforeEach`, so the page address must come from this one's
    // Documents folder. The expected `fullPath` starts right after that folder.
    fake = useFakePlatform({}, { platform: 'iOS' });
    const page = fake.platform.files.documentsDirectory + 'currentPackage/p_1/index.html';
    fake.controls.files.set(page, '<script src="bridge.js"></script>');
    fake.platform.files.readText = async () => { throw problem; };
    const result = await run([page]);
    expect(result.ok).toBe(false);
    expect(result.text).toMatch(/^Read file error !\nfullPath:\/currentPackage\/p_1\/index.html\nname:index.html\n/);
  });

  it('fails with a clear text for a package without pages', async () => {
    const result = await run([]);
    expect(result).toMatchObject({ ok: false, calls: 1 });
    expect(result.text).toContain('no .html page');
    expect(fake.controls.dialogs.map((d) => d.message)).toEqual([result.text]);
  });

  it('rewrites what the searcher lists: .htm and .HTML pages stay as they were', async () => {
    const { FileSearcher } = await import('./file-searcher');
    // Both hold a bridge tag that would be rewritten if they were listed, so unchanged text shows
    // that the search for `.html` passed them over.
    const others = { [ROOT + '/old.htm']: original[pages[1]], [ROOT + '/OLD.HTML']: original[pages[1]] };
    for (const [url, text] of Object.entries(others)) fake.controls.files.set(url, text);
    const listed = await new Promise<string[]>((resolve, reject) => FileSearcher.getFileList(ROOT, '.html', resolve, reject));
    await expect(run(listed)).resolves.toMatchObject({ ok: true });
    for (const page of pages) expect(fake.controls.files.get(page)).not.toBe(original[page]);
    for (const [url, text] of Object.entries(others)) expect(fake.controls.files.get(url)).toBe(text);
  });

  it('accepts callbacks that are not functions', async () => {
    // The cast gets a string past the type checker, as an untyped caller could pass one. With no
    // usable callback to wait for, the test polls the stored page instead.
    PackageBuilder.build([pages[0]], R, undefined, 'not a function' as never);
    await vi.waitFor(() => expect(fake.controls.files.get(pages[0])).not.toBe(original[pages[0]]));
  });
});
