/*
 * Runs a real test host against a local HTTP server whose routes misbehave on purpose, then checks
 * what the downloader leaves on disk and what the HTTP client answers. The first group shares one
 * host, one server and one data folder, so files from one test are still there in the next.
 * Timeouts and size limits are settings outside the tests, lowered to keep runs short and put back
 * afterwards. The last two groups need no host: they drive the progress ticker with a made-up
 * clock and the batching writer with a fake file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryRise, refusingServer, removeAll, startServer, startTestHost, streamBytes, type TestHost } from '../testing/support';
import type { FileHandle } from 'node:fs/promises';
import { batchWriter, progressTicker, setDownloadIdleMs, WRITE_AHEAD_BYTES } from './downloader';
import { HTTP_MAX_REPLY_BYTES, HTTP_TIMEOUT_MS, setHttpLimits } from './http';

const BIG = Buffer.alloc(400_000, 7);
const MiB = 1024 * 1024;
/** More than the downloader keeps waiting for the disk, every byte telling its place. */
const LARGE = Buffer.alloc(3 * WRITE_AHEAD_BYTES + 12_345);
// Each four-byte word holds its own offset, so a block lost, repeated or swapped makes the
// comparison fail, which a constant filling would hide. Up to three bytes at the end stay zero.
for (let i = 0; i + 4 <= LARGE.length; i += 4) LARGE.writeUInt32LE(i, i);
const PACKED_BIG = gzipSync(BIG);
/** Five MB of text, packed into a few KB: the length on the wire says nothing of its size. */
const PACKED = gzipSync(Buffer.alloc(5 * MiB, 0x61));

function routes(req: IncomingMessage, res: ServerResponse): void {
  // The query is dropped before matching, so an address ending in "?_=1" reaches the same route as
  // the bare one.
  const url = (req.url ?? '').split('?')[0];
  if (url.startsWith('/package.zip')) {
    res.writeHead(200, { 'Content-Length': BIG.length });
    res.end(BIG);
  } else if (url === '/chunked') {
    res.writeHead(200); // no length: sent chunked
    res.write(BIG.subarray(0, 100_000));
    // The rest goes out on a later turn of the event loop, so the body is sent in two writes.
    setImmediate(() => res.end(BIG.subarray(100_000)));
  } else if (url === '/cut') {
    res.writeHead(200, { 'Content-Length': BIG.length });
    // Promises 400,000 bytes and closes after 50,000, so the client can tell the body is
    // incomplete from the length alone.
    res.write(BIG.subarray(0, 50_000), () => res.destroy());
  } else if (url === '/moved') {
    // This hop gives a relative address and the next an absolute one, so a download through both
    // has to resolve each form.
    res.writeHead(302, { Location: '/moved-again' });
    res.end('see there');
  } else if (url === '/moved-again') {
    res.writeHead(308, { Location: `http://${req.headers.host}/package.zip?_=2` });
    res.end();
  } else if (url === '/loop') {
    res.writeHead(301, { Location: '/loop' });
    res.end();
  } else if (url === '/to-ftp') {
    res.writeHead(302, { Location: 'ftp://127.0.0.1/package.zip' });
    res.end();
  } else if (url === '/packed-file') {
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': PACKED_BIG.length });
    res.end(PACKED_BIG);
  } else if (url === '/large') {
    res.writeHead(200, { 'Content-Length': LARGE.length });
    res.end(LARGE);
  } else if (url === '/large-cut') {
    // Sends the first `at` bytes of the large body, then breaks the connection.
    const at = Number(new URL(req.url ?? '', 'http://x').searchParams.get('at'));
    res.writeHead(200, { 'Content-Length': LARGE.length });
    // The short delay gives the bytes a moment to arrive, as breaking the connection at once could
    // discard those still on their way.
    res.write(LARGE.subarray(0, at), () => setTimeout(() => res.destroy(), 20));
  } else if (url === '/large-stall') {
    res.writeHead(200, { 'Content-Length': LARGE.length });
    res.write(LARGE.subarray(0, 2 * WRITE_AHEAD_BYTES)); // and then nothing more
  } else if (url === '/stall') {
    res.writeHead(200, { 'Content-Length': BIG.length });
    res.write(BIG.subarray(0, 50_000)); // and then nothing more
  } else if (url === '/never') {
    // Holds the request open without a reply.
  } else if (url === '/echo' && req.method === 'POST') {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString(); });
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Seen-Cache': String(req.headers['cache-control']) });
      res.end(JSON.stringify({ body, type: req.headers['content-type'] ?? null }));
    });
  } else if (url === '/package.txt') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('{"packages":[]}');
  } else if (url === '/late') {
    // 400 ms lies between the 150 ms default set by the limits test and the 5000 ms its caller
    // asks for, so the outcome tells which of the two applied.
    setTimeout(() => { res.writeHead(200); res.end('late'); }, 400);
  } else if (url === '/huge') {
    streamBytes(res, 5 * MiB); // no length: sent chunked
  } else if (url === '/huge-length') {
    streamBytes(res, 5 * MiB, { 'Content-Length': 5 * MiB });
  } else if (url === '/huge-packed') {
    // The length declared is that of the packed bytes, far below the limit under test, so only
    // counting the unpacked bytes can refuse this reply.
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': PACKED.length });
    res.end(PACKED);
  } else if (url === '/huge-error') {
    streamBytes(res, 2 * MiB, {}, 500);
  } else if (url === '/one-mib') {
    streamBytes(res, MiB);
  } else if (url === '/headers') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.headers));
  } else if (url === '/oops') {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<b>broken</b>');
  } else {
    // Tests use this branch on purpose: "/descriptor" and the missing zip have no route of their
    // own and get their 404 here.
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no such package');
  }
}

describe('downloads and HTTP requests', () => {
  let t: TestHost;
  let server: Awaited<ReturnType<typeof startServer>>;
  let refusing: Awaited<ReturnType<typeof refusingServer>>;
  let D: string;
  let files: string;
  beforeAll(async () => {
    t = await startTestHost();
    server = await startServer(routes);
    refusing = await refusingServer();
    D = t.dirs.data!;
    // The same folder as seen from the disk: what a test downloads to a path starting with D it
    // reads back under files.
    files = path.join(t.dataDir, 'files');
  });
  afterAll(async () => {
    await server.close();
    await refusing.close();
    await t.host.close();
    removeAll(t.base);
  });

  /** Nothing but `expected` in the folder: no temporary or partial file left behind. */
  const onlyIn = (folder: string, expected: string[]) =>
    expect(existsSync(folder) ? readdirSync(folder).sort() : []).toEqual(expected.sort());

  describe('downloader', () => {
    it('downloads into new folders with progress up to the known length', async () => {
      const r = await t.callWithProgress('downloader', 'download', `${server.url}/package.zip?_=1`, `${D}packages/pkg_1`);
      expect(r.error).toBeUndefined();
      expect(readFileSync(path.join(files, 'packages', 'pkg_1')).equals(BIG)).toBe(true);
      const progress = r.progress as Array<{ loaded: number; total: number; lengthComputable: boolean }>;
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((p) => p.total === BIG.length && p.lengthComputable)).toBe(true);
      expect(progress.at(-1)!.loaded).toBe(BIG.length);
      onlyIn(path.join(files, 'packages'), ['pkg_1']);
    });

    it('reports total 0 when the length is not known', async () => {
      const r = await t.callWithProgress('downloader', 'download', `${server.url}/chunked`, `${D}chunked.bin`);
      expect(r.error).toBeUndefined();
      const progress = r.progress as Array<{ loaded: number; total: number; lengthComputable: boolean }>;
      // An unknown length must show as 0 in each report, not as the bytes so far, which could be
      // taken for a finished download.
      expect(progress.every((p) => p.total === 0 && !p.lengthComputable)).toBe(true);
      expect(progress.at(-1)!.loaded).toBe(BIG.length);
      expect(readFileSync(path.join(files, 'chunked.bin')).length).toBe(BIG.length);
    });

    it('rejects a 404 with the status and body, and keeps the old file', async () => {
      writeFileSync(path.join(files, 'old.zip'), 'old');
      const target = `${D}old.zip`;
      const address = `${server.url}/MobilePackage/missing.zip`;
      await expect(t.call('downloader', 'download', address, target)).rejects.toEqual({
        code: 1, message: 'HTTP 404 Not Found', source: address, target, http_status: 404, body: 'no such package',
      });
      expect(readFileSync(path.join(files, 'old.zip'), 'utf8')).toBe('old');
      // The list includes what the two tests before this one downloaded, so the three depend on
      // running in the order written.
      onlyIn(files, ['chunked.bin', 'old.zip', 'packages']);
    });

    // The addresses are functions because this table is built while the tests are being collected,
    // before beforeAll has started the servers. The codes differ by cause: 3 for a connection that
    // fails or breaks, 2 for an address that is not http.
    it.each([
      ['the connection is refused', () => `${refusing.url}/package.zip`, 3],
      ['the reply breaks off', () => `${server.url}/cut`, 3],
      ['the address is not http', () => 'ftp://127.0.0.1/x.zip', 2],
    ])('leaves no file when %s', async (_name, address, code) => {
      const source = address();
      await expect(t.call('downloader', 'download', source, `${D}broken/pkg.zip`)).rejects.toMatchObject({
        code, source, target: `${D}broken/pkg.zip`, http_status: expect.any(Number), message: expect.any(String),
      });
      onlyIn(path.join(files, 'broken'), []);
    });

    it.each([
      ['no reply comes', '/never'],
      ['the reply stops halfway', '/stall'],
    ])('gives up with "timeout" and leaves no file when %s', async (_name, route) => {
      // One idle limit covers both rows: "/never" sends no headers at all, while "/stall" goes
      // quiet after 50,000 bytes.
      setDownloadIdleMs(200);
      try {
        await expect(t.call('downloader', 'download', `${server.url}${route}`, `${D}stalled/pkg.zip`))
          .rejects.toMatchObject({ code: 3, message: 'timeout' });
      } finally {
        // The limit outlives the test, so it is put back even when the expectation fails;
        // otherwise later downloads would run under 200 ms.
        setDownloadIdleMs(undefined);
      }
      onlyIn(path.join(files, 'stalled'), []);
    });

    it.each([
      ['through two redirects', '/moved'],
      ['packed by the server, unpacked as it is written', '/packed-file'],
    ])('downloads a file %s', async (_name, route) => {
      const r = await t.callWithProgress('downloader', 'download', `${server.url}${route}`, `${D}followed/pkg.zip`);
      expect(r.error).toBeUndefined();
      expect(readFileSync(path.join(files, 'followed', 'pkg.zip')).equals(BIG)).toBe(true);
      // For the packed row too the count ends at 400,000, so progress counts unpacked bytes and
      // not those on the wire.
      expect((r.progress as Array<{ loaded: number }>).at(-1)!.loaded).toBe(BIG.length);
      onlyIn(path.join(files, 'followed'), ['pkg.zip']);
    });

    it.each([
      ['redirects without end', '/loop'],
      ['a redirect to another scheme', '/to-ftp'],
    ])('fails and leaves no file on %s', async (_name, route) => {
      // A redirect to ftp gives code 3, although an ftp address given directly gives 2. The status
      // is 0 although the server did answer with redirects.
      await expect(t.call('downloader', 'download', `${server.url}${route}`, `${D}misled/pkg.zip`)).rejects.toMatchObject({ code: 3, http_status: 0 });
      onlyIn(path.join(files, 'misled'), []);
    });

    it('writes a body larger than what waits for the disk byte for byte, with progress in order up to the end', async () => {
      const r = await t.callWithProgress('downloader', 'download', `${server.url}/large`, `${D}large/pkg.zip`);
      expect(r.error).toBeUndefined();
      expect(readFileSync(path.join(files, 'large', 'pkg.zip')).equals(LARGE)).toBe(true);
      const loaded = (r.progress as Array<{ loaded: number; total: number }>).map((p) => p.loaded);
      // Equal to its own sorted copy means the counts do not go down; the set below rules out
      // repeats. Together they show that each report is larger than the one before.
      expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
      expect(new Set(loaded).size).toBe(loaded.length);
      // About every hundredth of the size (and no more than every 100 ms besides), not every chunk.
      expect(loaded.length).toBeGreaterThan(50);
      expect(loaded.length).toBeLessThan(250);
      expect(loaded.at(-1)).toBe(LARGE.length);
      onlyIn(path.join(files, 'large'), ['pkg.zip']);
    });

    it.each([
      // A break after a few KB may reach the client before those bytes do: no progress is owed then.
      ['the connection breaks after a few KB', '/large-cut?at=50000', 'CONNECTION', false],
      ['the connection breaks after several writes to the disk', `/large-cut?at=${2 * WRITE_AHEAD_BYTES + 777}`, 'CONNECTION', true],
      ['the server stops sending after several writes to the disk', '/large-stall', 'timeout', true],
    ])('keeps the file already there, whole, and leaves nothing beside it when %s', async (_name, route, kind, bytesCame) => {
      const folder = path.join(files, 'kept');
      // The rows share this folder, so each starts by clearing it and putting the earlier file
      // back.
      removeAll(folder);
      mkdirSync(folder, { recursive: true });
      // This text must survive the failed download, so received bytes may not go into the target
      // itself before the body is complete. The last check also asks that any temporary file is
      // gone.
      writeFileSync(path.join(folder, 'pkg.zip'), 'the earlier download');
      setDownloadIdleMs(300);
      try {
        const r = await t.callWithProgress('downloader', 'download', `${server.url}${route}`, `${D}kept/pkg.zip`);
        // A broken connection keeps status 200, since the headers had already come. The
        // "CONNECTION" in the table is only a label that picks this branch, not a message that is
        // compared.
        expect(r.error).toMatchObject(kind === 'timeout' ? { code: 3, message: 'timeout' } : { code: 3, http_status: 200 });
        // Bytes came before the break, and their progress said so.
        if (bytesCame) expect(r.progress.length).toBeGreaterThan(0);
      } finally {
        setDownloadIdleMs(undefined);
      }
      expect(readFileSync(path.join(folder, 'pkg.zip'), 'utf8')).toBe('the earlier download');
      onlyIn(folder, ['pkg.zip']);
    });

    it('refuses a target outside the device folders before fetching', async () => {
      // The ".." climbs out of the data folder into its neighbour "sim". The address itself would
      // work, so the refusal can only come from the target.
      await expect(t.call('downloader', 'download', `${server.url}/package.zip`, `${D}../sim/evil.zip`))
        .rejects.toMatchObject({ code: 1, http_status: 0 });
      expect(existsSync(path.join(t.dataDir, 'sim', 'evil.zip'))).toBe(false);
    });
  });

  describe('HTTP client', () => {
    it('answers a 2xx with status, body and headers', async () => {
      const reply = await t.call('http', 'get', `${server.url}/package.txt?_=5`, { timeoutMs: 10000 }) as Record<string, unknown>;
      expect(reply).toMatchObject({ status: 200, statusText: 'OK', body: '{"packages":[]}' });
      expect((reply.headers as Record<string, string>)['content-type']).toBe('text/plain');
    });

    it('posts a body and asks for no cached reply', async () => {
      const reply = await t.call('http', 'post', `${server.url}/echo`, '{"a":1}', { headers: { 'content-type': 'application/json' } }) as { body: string; headers: Record<string, string> };
      expect(JSON.parse(reply.body)).toEqual({ body: '{"a":1}', type: 'application/json' });
      // The echo route copies the request's Cache-Control into this reply header, which is how the
      // test sees what the host sent.
      expect(reply.headers['x-seen-cache']).toBe('no-cache');
    });

    // An HTTP error carries readyState 4 and the reply's body, whereas a failure without a reply,
    // as in the tests below, has readyState 0, status 0 and an empty text.
    it.each([
      ['404 with its body', '/descriptor', { readyState: 4, status: 404, statusText: 'Not Found', responseText: 'no such package', error: 'Not Found', timedOut: false }],
      ['500 with its body', '/oops', { readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: '<b>broken</b>', error: 'Internal Server Error', timedOut: false }],
    ])('rejects an HTTP error: %s', async (_name, route, failure) => {
      await expect(t.call('http', 'get', `${server.url}${route}`, { timeoutMs: 10000 })).rejects.toMatchObject(failure);
    });

    it('rejects with a time-out when the server never answers', async () => {
      await expect(t.call('http', 'get', `${server.url}/never`, { timeoutMs: 150 })).rejects.toMatchObject({
        readyState: 0, status: 0, statusText: 'timeout', responseText: '', error: 'timeout', timedOut: true,
      });
    });

    it('rejects with the system error text when the connection is refused', async () => {
      await expect(t.call('http', 'get', `${refusing.url}/package.txt`, { timeoutMs: 10000 })).rejects.toMatchObject({
        readyState: 0, status: 0, statusText: 'error', responseText: '', timedOut: false, error: expect.stringContaining('ECONNRESET'),
      });
    });

    describe('limits', () => {
      // Runs after a failed test as well, so a lowered limit does not reach the next one.
      afterEach(() => setHttpLimits(undefined));

      it('gives up after a minute by default; a time-out of the caller\'s own wins', async () => {
        // The real default is only compared, not waited for. The calls below then run with 150 ms
        // in its place.
        expect(HTTP_TIMEOUT_MS).toBe(60_000);
        setHttpLimits({ timeoutMs: 150 });
        await expect(t.call('http', 'get', `${server.url}/never`)).rejects.toMatchObject({
          readyState: 0, status: 0, statusText: 'timeout', responseText: '', error: 'timeout', timedOut: true,
        });
        await expect(t.call('http', 'post', `${server.url}/never`, 'x', { headers: {} })).rejects.toMatchObject({ timedOut: true });
        await expect(t.call('http', 'get', `${server.url}/late`, { timeoutMs: 5000 })).resolves.toMatchObject({ status: 200, body: 'late' });
      });

      // The columns are the route, the caller's limit, the host's ceiling and the status expected.
      // The smaller limit applies: in the last row the caller asks for 100 MiB under a ceiling of
      // 1 MiB and is refused at 1 MiB. Each row therefore ends at 1,048,576 bytes and shares one
      // error text.
      it.each([
        ['a reply sent in pieces', '/huge', MiB, undefined, 200],
        ['a reply whose length says so before the body', '/huge-length', MiB, undefined, 200],
        ['a packed reply that unpacks past the limit', '/huge-packed', MiB, undefined, 200],
        ['an error reply with a long body', '/huge-error', MiB, undefined, 500],
        ['a reply past the host\'s ceiling, with no limit of the caller\'s', '/huge', undefined, MiB, 200],
        ['a reply past the host\'s ceiling, which a larger limit does not lift', '/huge', 100 * MiB, MiB, 200],
      ])('refuses %s as too large, without holding it', async (_name, route, maxBytes, ceiling, status) => {
        expect(HTTP_MAX_REPLY_BYTES).toBe(64 * MiB);
        if (ceiling !== undefined) setHttpLimits({ maxReplyBytes: ceiling });
        const { outcome, rise } = await memoryRise(() => t.call('http', 'get', `${server.url}${route}`, maxBytes === undefined ? {} : { maxBytes }));
        // The refusal keeps the reply's own status, 200 or 500, and readyState 4, but gives no
        // part of the body.
        expect(outcome).toMatchObject({
          status: 'rejected',
          reason: { readyState: 4, status, statusText: 'too large', responseText: '', error: `The reply is larger than ${MiB} bytes`, timedOut: false },
        });
        // Less than the reply itself: what the host holds is its limit and what the network
        // layer has read ahead, whereas reading the reply whole and making text of it holds
        // twice the reply and more.
        expect(rise).toBeLessThan(5 * MiB);
      });

      // Guards the boundary: the limit itself is still allowed, and only a longer reply is
      // refused.
      it('takes a reply of exactly the limit whole', async () => {
        const reply = await t.call('http', 'get', `${server.url}/one-mib`, { maxBytes: MiB }) as { body: string };
        expect(reply.body.length).toBe(MiB);
      });

      it('sends the page\'s headers, but none that claim a browser, carry cookies or the control token', async () => {
        // The names come in mixed case, so the host has to compare them without regard to case.
        // The first two must pass through and the others must not.
        const reply = await t.call('http', 'get', `${server.url}/headers`, { headers: {
          'X-App': 'shell', Authorization: 'Basic YTpi', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', 'sec-fetch-site': 'none',
          Cookie: `quorvel-control-${t.host.port}=forged`, 'Quorvel-Control-Token': 'forged',
        } }) as { body: string };
        const seen = JSON.parse(reply.body) as Record<string, string>;
        expect(seen).toMatchObject({ 'x-app': 'shell', authorization: 'Basic YTpi' });
        // Only the page's value is ruled out here. The header may still be sent with another
        // value, which is why it is missing from the list of banned names below.
        expect(seen['sec-fetch-mode']).not.toBe('navigate');
        // Comparing the names that got through with an empty list makes a failure show which
        // header leaked.
        expect(Object.keys(seen).filter((k) => ['sec-fetch-dest', 'sec-fetch-site', 'cookie', 'quorvel-control-token'].includes(k))).toEqual([]);
      });

      it('names the device as the client, as the web view does, unless the page names another', async () => {
        const agent = t.host.device.profile.userAgent!;
        expect(agent).toMatch(/^Mozilla\/5\.0 \(Linux; Android /);
        const seen = async (headers: Record<string, string>) =>
          (JSON.parse(((await t.call('http', 'get', `${server.url}/headers`, { headers })) as { body: string }).body) as Record<string, string>)['user-agent'];
        expect(await seen({})).toBe(agent);
        // The name in capitals must replace the device's agent, not travel beside it.
        expect(await seen({ 'USER-AGENT': 'Marlune-Sync/2' })).toBe('Marlune-Sync/2');
        // The route answers with the headers it received, so the saved file shows which agent the
        // downloader itself sent.
        await t.call('downloader', 'download', `${server.url}/headers`, `${D}agent.json`);
        const file = path.join(files, 'agent.json');
        expect((JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)['user-agent']).toBe(agent);
      });
    });

    it('a simulated failure looks like a failed connection', async () => {
      await t.call('sim', 'failNext', 'http', 'network down');
      await expect(t.call('http', 'get', `${server.url}/package.txt`)).rejects.toMatchObject({ readyState: 0, status: 0, statusText: 'error', error: 'network down' });
      // The simulated failure is used up by one call, so the same request succeeds right after it.
      await expect(t.call('http', 'get', `${server.url}/package.txt`)).resolves.toMatchObject({ status: 200 });
    });
  });
});

describe('the progress of a transfer', () => {
  /** Feeds chunks of `size` bytes at `gapMs` apart and gives the loaded counts reported. */
  function reported(total: number, chunks: number, size: number, gapMs: number): number[] {
    // The ticker reads this variable as its clock, so the timing cases run at once and do not
    // depend on the speed of the machine.
    let clock = 0;
    const seen: number[] = [];
    const ticker = progressTicker(total, (p) => seen.push(p.loaded), () => clock);
    let loaded = 0;
    for (let i = 0; i < chunks; i++) {
      // The clock moves before the tick, as if each chunk had taken the whole gap to arrive.
      clock += gapMs;
      loaded += size;
      ticker.tick(loaded);
    }
    // Reports the end whatever the pacing held back; the last count must be the full size.
    ticker.done(loaded);
    return seen;
  }

  // In the first row a hundredth of 10,240,000 bytes is ten chunks, so 1000 chunks give about 100
  // reports. In the second, 29 chunks 50 ms apart last 1450 ms, about 14 reports and the end. Each
  // of its chunks exceeds a hundredth of the file, 145 bytes, yet 29 reports would fail: for a
  // small file, time sets the pace. In the third, each chunk takes the full 100 ms and is
  // reported.
  it.each([
    ['a fast link: every hundredth of a large size', 1000 * 10 * 1024, 1000, 10 * 1024, 1, 101],
    ['a slow link of a small file: every 100 ms although few bytes came', 14_500, 29, 500, 50, 15],
    ['a slow link of unknown size: every 100 ms', 0, 20, 1000, 100, 20],
  ])('%s', (_label, total, chunks, size, gapMs, count) => {
    const seen = reported(total, chunks, size, gapMs);
    // One report either way is tolerated, as the first tick and the closing report may or may not
    // add one.
    expect(seen.length).toBeGreaterThanOrEqual(count - 1);
    expect(seen.length).toBeLessThanOrEqual(count + 1);
    expect(seen.at(-1)).toBe(chunks * size);
  });
});

describe('the writes of a download', () => {
  /** A file that keeps what it is given, writing at most `most` bytes a call, failing at call `failAt`. */
  function fakeFile(most: number, failAt = Infinity) {
    const kept: Buffer[] = [];
    const asked: number[] = [];
    let calls = 0;
    let running = 0;
    let overlapped = false;
    const file = {
      async writev(chunks: Uint8Array[]) {
        calls += 1;
        running += 1;
        // Set when a call begins before the previous one has finished, and not cleared again, so a
        // single overlap anywhere is remembered.
        if (running > 1) overlapped = true;
        // The pause keeps a write open long enough for further chunks to queue up behind it, and
        // for an overlapping call to be noticed.
        await new Promise((r) => setTimeout(r, 1));
        running -= 1;
        // A failing call keeps no bytes, but it has already been counted.
        if (calls >= failAt) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        const all = Buffer.concat(chunks);
        asked.push(all.length);
        const n = Math.min(most, all.length);
        // Only the first n bytes count as written, so after a short write the caller has to offer
        // the rest again or the contents will not match.
        kept.push(all.subarray(0, n));
        return { bytesWritten: n, buffers: chunks };
      },
    };
    // The cast hides that writev is the only method here: a writer that came to use another one
    // would fail in these tests until the fake has it too.
    return { file: file as unknown as FileHandle, bytes: () => Buffer.concat(kept), calls: () => calls, overlapped: () => overlapped, sizes: () => asked };
  }
  // The lengths run from 1000 to 1039 and each chunk is filled with its own index, so a lost,
  // repeated or misplaced one changes the result. The sum is 40,780 bytes.
  const chunks = Array.from({ length: 40 }, (_, i) => Buffer.alloc(1000 + i, i));
  const whole = Buffer.concat(chunks);

  it.each([
    ['whole writes', Infinity, 1 << 20],
    ['short writes of a few bytes', 700, 1 << 20],
    ['writes of at most 2,500 bytes asked', Infinity, 2500],
  ])('writes every chunk once, in order, one write at a time: %s', async (_name, most, cap) => {
    const f = fakeFile(most);
    const out = batchWriter(f.file, 4096, cap);
    for (const c of chunks) await out.push(c);
    await out.end();
    expect(f.bytes().equals(whole)).toBe(true);
    expect(f.overlapped()).toBe(false);
    // Chunks that came while a write ran went out together, as many as the cap lets.
    if (most === Infinity) expect(f.calls()).toBeLessThan(chunks.length);
    // The sizes are those offered in a call, not those written. Under the cap of 2,500 two chunks
    // fit together, but three, at least 3,003 bytes, do not. The 1039 allows for a single chunk
    // longer than the cap; both caps used here are above it.
    expect(Math.max(...f.sizes())).toBeLessThanOrEqual(Math.max(cap, 1039));
  });

  it('stops at the first failed write: later pushes and the end fail with it, and nothing more is written', async () => {
    const f = fakeFile(Infinity, 2);
    const out = batchWriter(f.file, 2048);
    let failure: unknown = null;
    // The failed write may show at a later push or only at the end, depending on timing, so the
    // test takes the error from whichever comes first.
    for (const c of chunks) {
      try {
        await out.push(c);
      } catch (e) {
        failure = e;
        break;
      }
    }
    // Success turns into null here, so a writer that swallowed the error would fail the next
    // check.
    if (failure === null) failure = await out.end().then(() => null, (e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ENOSPC' });
    // Asking again must give the same error: the failure is remembered, not reported once and
    // forgotten.
    await expect(out.end()).rejects.toMatchObject({ code: 'ENOSPC' });
    // The first write worked and the second failed; a third call would mean the writer went on
    // after the failure.
    expect(f.calls()).toBe(2);
  });
});
