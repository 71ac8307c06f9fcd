// The loopback control endpoints serve only whoever started the server: the tools with its
// token, the browser with the cookie it got by opening the frame page. A package page of one
// device reaches every loopback port through the native HTTP client and the downloader, and
// gets nowhere with them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MarluneServer } from '../marlune/server';
import { BOOT_PATH, STORAGE_PATH, WS_PATH } from '../protocol/messages';
import { PUSH_HTTP_PATH } from '../protocol/services/notification-shade';
import { CONTROL_TOKEN_HEADER, controlCookieName } from './control-token';
import { CONTROL_FILE } from './host';
import { removeAll, startTestHost, tempDir, type TestHost } from './testing/support';

/** A request sent exactly as written: fetch would put Fetch metadata of its own on it. */
function raw(port: number, p: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  // Resolves for whatever status comes back, so a refusal is a result to inspect; only a failed
  // connection or request rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p, method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => { text += c.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether the frame's socket opens with these headers; the status of the refusal if not. */
function socket(port: number, headers: Record<string, string>): Promise<'open' | string> {
  // Does not reject: a refused upgrade gives its status as text, such as "401", and a connection
  // failure gives "error". The first outcome settles the promise, and later events change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`, { headers });
    ws.once('open', () => { ws.close(); resolve('open'); });
    // The refusal's body is drained, as an unread response would hold on to its connection.
    ws.once('unexpected-response', (_req, res) => { resolve(String(res.statusCode)); res.resume(); });
    ws.once('error', () => resolve('error'));
  });
}

/**
 * isTopLevelNavigation looks at the mode and the destination; the site value completes what a
 * browser sends for a typed address.
 */
const NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none' };
/**
 * The account name "b-only" is the marker that the tests look for in replies that must not carry
 * it.
 */
const SECRET = '{"marluneUrl":"http://secret.example","account":"b-only"}';

/**
 * These servers are shared by all tests below, so a test has to leave device B's storage exactly
 * as beforeAll set it.
 */
let a: TestHost;
let b: TestHost;
let marlune: MarluneServer;
const base = tempDir();
beforeAll(async () => {
  a = await startTestHost({ base: path.join(base, 'a') });
  b = await startTestHost({ base: path.join(base, 'b') });
  marlune = await MarluneServer.start();
  // Set directly on the device, so the setup does not depend on the endpoints under test.
  b.host.device.applyStorage({ op: 'set', key: 'QUORVEL_CONFIG', value: SECRET });
});
afterAll(async () => {
  // The servers end before their folders are deleted. Hosts that a test starts for itself are not
  // covered here and must be closed by that test.
  await Promise.all([a.host.close(), b.host.close(), marlune.close()]);
  removeAll(base);
});

describe('a page of one device, through the native clients', () => {
  /** Headers a page might add to pass for the owner; the clients drop every one of them. */
  const forged = () => ({
    ...NAVIGATION,
    'Content-Type': 'application/json',
    Cookie: `${controlCookieName(b.host.port)}=forged; ${controlCookieName(b.host.webViewPort)}=forged`,
    [CONTROL_TOKEN_HEADER]: 'forged',
  });
  // The address is a function because the it.each table is built while tests are collected, before
  // beforeAll has assigned the hosts and their ports.
  const viaHttp = (method: 'get' | 'post', url: () => string, body?: unknown) => () =>
    method === 'get' ? a.call('http', 'get', url(), { headers: forged() }) : a.call('http', 'post', url(), JSON.stringify(body), { headers: forged() });
  // Names a target in device A's own data folder, which the test later looks up on disk as
  // files/taken.json.
  const viaDownloader = (url: () => string) => () => a.call('downloader', 'download', url(), `${a.dirs.data}taken.json`);

  it.each([
    ['reads device B\'s storage with the HTTP client', viaHttp('get', () => `${b.host.webViewOrigin}${BOOT_PATH}`)],
    ['reads device B\'s storage on its frame port', viaHttp('get', () => `${b.host.origin}${BOOT_PATH}`)],
    ['reads device B\'s storage with the downloader', viaDownloader(() => `${b.host.webViewOrigin}${BOOT_PATH}`)],
    ['writes a key into device B\'s storage', viaHttp('post', () => `${b.host.webViewOrigin}${STORAGE_PATH}`, { op: 'set', key: 'QUORVEL_CONFIG', value: '{"marluneUrl":"http://evil.example"}' })],
    ['sends device B a push', viaHttp('post', () => `${b.host.origin}${PUSH_HTTP_PATH}`, { token: 'x', payload: { message: 'from A' } })],
    ['arms a fault on the Marlune stand-in', viaHttp('post', () => `${marlune.url}__marlune/faults`, { path: '/MobilePackage/package.txt', status: 500 })],
    ['reads the stand-in\'s request log', viaHttp('get', () => `${marlune.url}__marlune/requests`)],
    ['reads the stand-in\'s request log with the downloader', viaDownloader(() => `${marlune.url}__marlune/requests`)],
  ])('%s: refused, nothing read or changed', async (_name, attack) => {
    // A call that succeeds becomes { resolved: ... }, which matches neither failure shape below,
    // so the test fails on it instead of passing unnoticed.
    const failure = await attack().then((v) => ({ resolved: v }), (e: unknown) => e as Record<string, unknown>);
    // A forged token that reached the server would be refused as a wrong one (403).
    if ('http_status' in failure) {
      // The clients report failures in two shapes: this one with http_status and body, the other
      // like an XMLHttpRequest that has finished (readyState 4). Both must carry the server's 401
      // and its text.
      expect(failure).toMatchObject({ http_status: 401, body: expect.stringContaining('control token') });
    } else {
      expect(failure).toMatchObject({ readyState: 4, status: 401, responseText: expect.stringContaining('control token') });
    }
    // The whole failure is searched as text, so the marker is found in whichever field it might
    // turn up.
    expect(JSON.stringify(failure)).not.toContain('b-only');
    // A refusal alone does not prove that nothing happened, so the possible effects are checked
    // too: no downloaded file, unchanged storage, no armed fault and no notification in B's shade.
    expect(existsSync(path.join(a.dataDir, 'files', 'taken.json'))).toBe(false);
    expect(Object.fromEntries(b.host.device.storage)).toEqual({ QUORVEL_CONFIG: SECRET });
    expect(marlune.faults()).toEqual([]);
    expect(await b.call('sim', 'shade')).toEqual([]);
  });

  it('cannot get the browser\'s cookie: the frame page it reads sets none', async () => {
    // The page itself may be read, hence status 200. The navigation headers are dropped on the
    // way, so the server sees no top-level navigation and sets no cookie, even on device A's own
    // host.
    for (const url of [b.host.url, a.host.url]) {
      const reply = await a.call('http', 'get', url, { headers: NAVIGATION }) as { status: number; headers: Record<string, string> };
      expect(reply.status).toBe(200);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });
});

describe('the owner\'s ways in', () => {
  it('gives the browser the token as a cookie for each port only when it opens the frame page', async () => {
    const opened = await raw(b.host.port, '/', NAVIGATION);
    expect(opened.status).toBe(200);
    // Exact equality fixes the order (frame port, then web view port), the attributes, and that no
    // further cookie is set.
    expect(opened.headers['set-cookie']).toEqual([b.host.port, b.host.webViewPort].map((port) =>
      `${controlCookieName(port)}=${b.host.token}; Path=/; HttpOnly; SameSite=Strict`));
    // No metadata at all, a script's fetch, and a page opened inside an iframe. The last one is a
    // navigation too, but its destination is not "document".
    const others: Array<Record<string, string>> = [{}, { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }];
    for (const headers of others) {
      expect((await raw(b.host.port, '/', headers)).headers['set-cookie']).toBeUndefined();
    }
  });

  it('sends the browser opening the frame under its other name to 127.0.0.1, the web view\'s site', async () => {
    const r = await raw(b.host.port, '/?x=1', { ...NAVIGATION, Host: `localhost:${b.host.port}` });
    // The redirect keeps the path and query and sets no cookie yet. Cookies belong to a host name,
    // so one set for localhost would not be sent to 127.0.0.1.
    expect([r.status, r.headers.location, r.headers['set-cookie']]).toEqual([307, `${b.host.origin}/?x=1`, undefined]);
  });

  // Unknown addresses are in the table because the token is demanded there as well: without it the
  // answer is 401, not a hint that nothing exists at that path. The server is named by a word, as
  // its port is not known when the table is built.
  it.each([
    ['the frame\'s boot record', 'frame', BOOT_PATH, 'GET'],
    ['the push endpoint', 'frame', PUSH_HTTP_PATH, 'POST'],
    ['an unknown address of the frame\'s port', 'frame', '/__sim/api/nothing', 'GET'],
    ['the web view\'s boot record', 'webView', BOOT_PATH, 'GET'],
    ['the storage endpoint', 'webView', STORAGE_PATH, 'POST'],
    ['an unknown address of the web view\'s port', 'webView', '/__sim/nothing', 'GET'],
  ] as const)('demands the token for %s: header or the port\'s own cookie', async (_name, which, p, method) => {
    const port = which === 'frame' ? b.host.port : b.host.webViewPort;
    const otherPort = which === 'frame' ? b.host.webViewPort : b.host.port;
    // An empty object is valid JSON that names no operation or key, so the owner's accepted
    // requests can get past the token check and still leave the storage as it was.
    const body = method === 'POST' ? '{}' : undefined;
    const send = (headers: Record<string, string>) => raw(port, p, headers, method, body);
    const refused = async (headers: Record<string, string>, status: number) => {
      const r = await send(headers);
      expect(r.status).toBe(status);
      expect(JSON.parse(r.body)).toEqual({ ok: false, error: expect.stringMatching(/control token/) });
    };
    // 401 means that no credential was found, 403 that one was found and is wrong. Device A's
    // token serves as the wrong one: real in form, but made by another host.
    await refused({}, 401);
    await refused({ [CONTROL_TOKEN_HEADER]: a.host.token }, 403);
    await refused({ Cookie: `${controlCookieName(port)}=${a.host.token}` }, 403);
    // Cookies ignore ports: the other port's cookie is in the same jar, and does not count here.
    await refused({ Cookie: `${controlCookieName(otherPort)}=${b.host.token}` }, 401);
    // The cookie case puts an unrelated cookie and a stale one of the same name ahead of the right
    // one; a single match among those of that name is enough.
    const owner: Array<Record<string, string>> = [{ [CONTROL_TOKEN_HEADER]: b.host.token }, { Cookie: `a=1; ${controlCookieName(port)}=stale; ${controlCookieName(port)}=${b.host.token}` }];
    for (const headers of owner) {
      // Only the refusals are excluded, since the status after the token check depends on the
      // endpoint: an unknown address or an empty body may still be answered with an error.
      expect([401, 403]).not.toContain((await send(headers)).status);
    }
    expect(Object.fromEntries(b.host.device.storage)).toEqual({ QUORVEL_CONFIG: SECRET });
  });

  it('opens the frame\'s socket only with the token', async () => {
    // The origin is the frame's own, so the refusals below come from the token and not from a
    // foreign origin.
    const frame = { origin: b.host.origin };
    expect(await socket(b.host.port, frame)).toBe('401');
    expect(await socket(b.host.port, { ...frame, [CONTROL_TOKEN_HEADER]: a.host.token })).toBe('403');
    // The right token under the web view port's cookie name counts as no credential on the frame
    // port, hence 401 and not 403.
    expect(await socket(b.host.port, { ...frame, Cookie: `${controlCookieName(b.host.webViewPort)}=${b.host.token}` })).toBe('401');
    expect(await socket(b.host.port, { ...frame, Cookie: `${controlCookieName(b.host.port)}=${b.host.token}` })).toBe('open');
    // Tools send no Origin header; the token in its header is enough for them.
    expect(await socket(b.host.port, { [CONTROL_TOKEN_HEADER]: b.host.token })).toBe('open');
  });

  it('makes a token of its own at every start, kept for tools in a file only its owner reads', async () => {
    expect(a.host.token).not.toBe(b.host.token);
    // Decoded to bytes before measuring, because the text is longer than what it encodes. The
    // bound of 16 bytes is a minimum; newControlToken draws 32.
    expect(Buffer.from(a.host.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const file = path.join(a.dataDir, CONTROL_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ token: a.host.token, simulator: a.host.url, webView: `${a.host.webViewOrigin}/` });
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Two starts in turn on the same folder show that the token is not carried over with the
    // device's data, and that closing a host removes its token file.
    const first = await startTestHost({ base: path.join(base, 'c') });
    await first.host.close();
    expect(existsSync(path.join(first.dataDir, CONTROL_FILE))).toBe(false);
    const second = await startTestHost({ base: path.join(base, 'c') });
    // Closed before the comparison, so that a failed expectation does not leave this host running.
    await second.host.close();
    expect(second.host.token).not.toBe(first.host.token);
  });
});
