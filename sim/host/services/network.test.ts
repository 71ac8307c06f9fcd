/*
 * Checks the simulated network, first through `mergeConditions` alone and then from outside, with
 * a test host whose HTTP client and downloader fetch from a small local server. The host is shared
 * by the whole suite and its conditions last from one call to the next, so each test sets the ones
 * it relies on.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeAll, startServer, startTestHost, type TestHost } from '../testing/support';
import { mergeConditions } from './network';
import { NETWORK_PRESETS } from '../../protocol/services/network';

/**
 * Larger than the 50,000 bytes allowed before the drop below, and large enough to take several
 * slices at the reduced speed.
 */
const BODY = Buffer.alloc(160_000, 3);

describe('network conditions', () => {
  let t: TestHost;
  let server: Awaited<ReturnType<typeof startServer>>;
  let D: string;
  beforeAll(async () => {
    t = await startTestHost();
    server = await startServer((req, res) => {
      if (req.url?.startsWith('/file')) {
        res.writeHead(200, { 'Content-Length': BODY.length });
        res.end(BODY);
      } else {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('{"packages":[]}');
      }
    });
    D = t.dirs.data!;
  });
  afterAll(async () => {
    // Puts the network back online while the host can still take the call.
    await t.call('sim', 'setNetwork', 'online');
    await server.close();
    await t.host.close();
    removeAll(t.base);
  });
  // A function because `t` is assigned only in `beforeAll`, after this line has run.
  const files = () => path.join(t.dataDir, 'files');

  it('takes presets and records, keeps what a record leaves out, and refuses nonsense by name', () => {
    const online = { ...NETWORK_PRESETS.online };
    expect(mergeConditions(online, 'slow')).toEqual(NETWORK_PRESETS.slow);
    expect(mergeConditions(NETWORK_PRESETS.slow, { latencyMs: 10 })).toEqual({ ...NETWORK_PRESETS.slow, latencyMs: 10 });
    // Null and left out differ: null lifts the speed limit, while the latency, not mentioned,
    // stays at the preset's 400.
    expect(mergeConditions(NETWORK_PRESETS.slow, { downKbps: null })).toMatchObject({ downKbps: null, latencyMs: 400 });
    for (const [given, message] of [
      ['airplane', /no network preset "airplane"/],
      [{ latencyMs: -1 }, /latency/],
      [{ downKbps: 0 }, /speed/],
      [{ online: 'yes' }, /online must be/],
      [42, /preset name or/],
    ] as const) expect(() => mergeConditions(online, given), JSON.stringify(given)).toThrow(message);
  });

  it('offline fails requests and downloads at once, as with no connection, and online again succeeds', async () => {
    expect(await t.call('sim', 'setNetwork', 'offline')).toMatchObject({ online: false, preset: 'offline' });
    await expect(t.call('http', 'get', `${server.url}/package.txt`, {})).rejects.toMatchObject({ status: 0, statusText: 'error', error: 'The device is offline' });
    await expect(t.call('downloader', 'download', `${server.url}/file`, `${D}net/a.bin`)).rejects.toMatchObject({ code: 3, message: 'The device is offline' });
    // The target folder may be missing or empty; both mean that no partial file was left.
    expect(existsSync(path.join(files(), 'net')) ? readdirSync(path.join(files(), 'net')) : []).toEqual([]);
    await t.call('sim', 'setNetwork', 'online');
    expect(await t.call('http', 'get', `${server.url}/package.txt`, {})).toMatchObject({ status: 200, body: '{"packages":[]}' });
  });

  it('a dropping link cuts a download, leaving no file; a slow one delivers every byte in many steps', async () => {
    await t.call('sim', 'setNetwork', { online: true, latencyMs: 0, downKbps: null, dropAfterBytes: 50_000 });
    await expect(t.call('downloader', 'download', `${server.url}/file`, `${D}net/b.bin`)).rejects.toMatchObject({ code: 3 });
    expect(existsSync(path.join(files(), 'net', 'b.bin'))).toBe(false);
    // The server did reply with status 200, but a body cut halfway is reported as a failed
    // connection, not as a short reply.
    await expect(t.call('http', 'get', `${server.url}/file`, {})).rejects.toMatchObject({ status: 0, statusText: 'error' });

    // 160 KB at 4,000 kbit/s: about a third of a second, in slices of a tenth of a second.
    await t.call('sim', 'setNetwork', { dropAfterBytes: null, downKbps: 4000 });
    const r = await t.callWithProgress('downloader', 'download', `${server.url}/file`, `${D}net/c.bin`);
    expect(r.error).toBeUndefined();
    expect(readFileSync(path.join(files(), 'net', 'c.bin')).equals(BODY)).toBe(true);
    // At most 50,000 bytes pass at a time, so 160,000 need at least four pieces; three reports is
    // a loose lower bound.
    expect(r.progress.length).toBeGreaterThanOrEqual(3);
    expect(await t.call('sim', 'network')).toMatchObject({ downKbps: 4000, preset: null });
  });
});
