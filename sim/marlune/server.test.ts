import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../host/control-token';
import { ESCAPE_FILE } from './archive';
import { MarluneServer } from './server';
import { DEFAULT_ENTRY, DEFAULT_OEM_FILE, SAMPLE_INFO_FILE } from './site';
import { listZip, rawGet, readZip } from './testing/helpers';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the describe blocks and
 * the it.each tables. Anything in a table that needs it must be wrapped in a function.
 */
let server: MarluneServer;
/**
 * Ends in "/", so paths given to get() normally have no leading slash. It is a function because
 * the port is known only once the server listens.
 */
const base = (): string => server.url;
/** The header with which the tools that started the server reach its control addresses. */
const auth = (): Record<string, string> => ({ [CONTROL_TOKEN_HEADER]: server.token });

/**
 * Reads the whole body before returning, so a connection cut halfway rejects here rather than
 * giving a short buffer. fetch resolves dot segments before it sends, which is why paths with ".."
 * are tested through rawGet instead.
 */
async function get(p: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const r = await fetch(base() + p, init);
  return { status: r.status, headers: r.headers, body: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Sends the token with each call and sets a JSON content type only when there is a body. Refusals
 * and errors from the control addresses are JSON too, so parsing the answer works for failing
 * statuses as well.
 */
async function control(method: string, p: string, body?: unknown): Promise<{ status: number; json: any }> {
  const r = await fetch(`${base()}__marlune/${p}`, {
    method,
    headers: body === undefined ? auth() : { ...auth(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: await r.json() };
}

async function packageInfo(zip: Buffer): Promise<{ name: string; version: string; edition: string; oem: boolean }> {
  const entry = (await readZip(zip)).find((e) => e.name === SAMPLE_INFO_FILE)!;
  const window: Record<string, any> = {};
  // The info file is a script that assigns to window. Passing a plain object as the parameter of
  // that name catches the assignment without a browser and without touching globals.
  new Function('window', entry.data.toString('utf8'))(window);
  return window.samplePackage;
}

beforeAll(async () => {
  server = await MarluneServer.start();
});
// Restores the site marked at start and empties the fault list and the log, so tests may count
// requests from zero. The port and token stay the same. Only the shared server is covered;
// folderServer keeps what its tests publish.
afterEach(() => server.reset());
afterAll(() => server.close());

describe('addresses and formats of the default site', () => {
  it('serves the descriptor as JSON text whatever the cache-busting query', async () => {
    const plain = await get('MobilePackage/package.txt');
    const busted = await get(`MobilePackage/package.txt?_=${Date.now()}`);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(busted.body.equals(plain.body)).toBe(true);
    expect(JSON.parse(plain.body.toString())).toEqual({ packages: [DEFAULT_ENTRY] });
    expect(DEFAULT_ENTRY).toMatchObject({ version: '1.0.0', serverversion: expect.any(String) });
  });

  it('serves an address with doubled slashes (a server address typed with a final "/") as the plain one', async () => {
    const plain = await get('MobilePackage/package.txt');
    // base() already ends in "/", so the first case goes out as "//MobilePackage/..." and the
    // third with three slashes. Were the slashes not collapsed before URL parsing, "MobilePackage"
    // would be taken for a host name and drop out of the path.
    for (const doubled of ['/MobilePackage/package.txt?_=1', 'MobilePackage//package.txt', '//CDS/MobilePackage/package.json']) {
      const r = await get(doubled);
      expect(r.status, doubled).toBe(200);
      // The third address is the OEM table, a different file, so only its status is compared.
      if (doubled.includes('package.txt')) expect(r.body.equals(plain.body)).toBe(true);
    }
  });

  it('serves the standard archive: the sample package, start page at the top, version 1.0.0', async () => {
    const zip = await get(`MobilePackage/${DEFAULT_ENTRY.file}?_=1`);
    expect(zip.status).toBe(200);
    expect(zip.headers.get('content-type')).toBe('application/zip');
    expect(Number(zip.headers.get('content-length'))).toBe(zip.body.length);
    const names = await listZip(zip.body);
    expect(names[0]).toBe('index.html');
    expect(names).toContain('pages/about.html');
    expect(await packageInfo(zip.body)).toMatchObject({ version: '1.0.0', oem: false });
  });

  it('serves the OEM table and the OEM archive for the key "demo"', async () => {
    const table = await get(`CDS/MobilePackage/package.json?_=${Date.now()}`);
    expect(JSON.parse(table.body.toString())).toEqual({ demo: DEFAULT_OEM_FILE });
    const zip = await get(`CDS/MobilePackage/${DEFAULT_OEM_FILE}?_=2`);
    expect(zip.status).toBe(200);
    expect(await packageInfo(zip.body)).toMatchObject({ oem: true, edition: expect.stringContaining('OEM') });
  });

  // The empty path is the one case where no file is found and the answer is still 200: handle()
  // sends its index text for the root, while the other paths that match no file fall through to
  // 404.
  it.each([
    ['a missing archive', 'MobilePackage/nothing.zip', 404],
    ['an OEM archive asked for in the standard folder', `MobilePackage/${DEFAULT_OEM_FILE}`, 404],
    ['a folder', 'MobilePackage', 404],
    ['the root (a short note)', '', 200],
  ])('%s', async (_name, p, status) => {
    expect((await get(p)).status).toBe(status);
  });

  it('answers HEAD with the length and no body, and refuses writes to site addresses', async () => {
    // The length is computed from the real body before the HEAD check ends the response, so it
    // must match what GET would send. The POST below is turned away before any fault is looked up.
    const head = await rawGet(server.port, `/MobilePackage/${DEFAULT_ENTRY.file}`, 'HEAD');
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
    expect((await get('MobilePackage/package.txt', { method: 'POST' })).status).toBe(405);
  });

  it('lets a package page of another origin read the descriptor', async () => {
    const r = await get('MobilePackage/package.txt', { headers: { Origin: 'http://127.0.0.1:8100' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs site requests with their query, not control requests', async () => {
    await get('MobilePackage/package.txt?_=123');
    await control('GET', 'faults');
    // The control call leaves no record because handle() branches off to control() before it
    // writes the log. The status is filled in when the response closes; until then it is 0.
    expect(server.requests()).toEqual([{ method: 'GET', path: '/MobilePackage/package.txt', query: '?_=123', status: 200 }]);
  });
});

describe('a site folder', () => {
  let dir: string;
  let site: string;
  let folderServer: MarluneServer;

  beforeAll(async () => {
    // The site is a subfolder, so that secret.txt and elsewhere are its siblings: one ".." from
    // the site root would reach them. Their text contains "outside the site", which the path tests
    // search for.
    dir = mkdtempSync(path.join(tmpdir(), 'marlune-site-'));
    site = path.join(dir, 'site');
    mkdirSync(path.join(site, 'MobilePackage', 'crm'), { recursive: true });
    mkdirSync(path.join(site, 'CDS', 'MobilePackage', 'acme'), { recursive: true });
    writeFileSync(path.join(site, 'MobilePackage', 'package.txt'), JSON.stringify({ packages: [{ file: 'crm.zip', version: '3.1', serverversion: '7' }] }));
    writeFileSync(path.join(site, 'MobilePackage', 'crm', 'index.html'), '<p>crm</p>');
    // An archive and a folder of the same name side by side: building from the folder must not
    // overwrite the existing file.
    writeFileSync(path.join(site, 'MobilePackage', 'kept.zip'), 'not rebuilt');
    mkdirSync(path.join(site, 'MobilePackage', 'kept'));
    writeFileSync(path.join(site, 'MobilePackage', 'kept', 'index.html'), '<p>kept</p>');
    writeFileSync(path.join(site, 'CDS', 'MobilePackage', 'package.json'), JSON.stringify({ acme: 'acme.zip' }));
    writeFileSync(path.join(site, 'CDS', 'MobilePackage', 'acme', 'index.html'), '<p>acme</p>');
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the site');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'MobilePackage', 'link.txt'));
    mkdirSync(path.join(dir, 'elsewhere'));
    writeFileSync(path.join(dir, 'elsewhere', 'index.html'), '<p>outside the site</p>');
    // If the link were followed when archives are built, its index.html would be served as
    // linked.zip, which is one of the paths tested below.
    symlinkSync(path.join(dir, 'elsewhere'), path.join(site, 'MobilePackage', 'linked'));
    // Must come after all the writes, since start() builds the folder archives and marks the
    // initial state before it listens.
    folderServer = await MarluneServer.start({ site });
  });
  afterAll(async () => {
    await folderServer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its files and builds an archive for each package folder', async () => {
    const d = await rawGet(folderServer.port, '/MobilePackage/package.txt?_=5');
    expect(JSON.parse(d.body.toString())).toEqual({ packages: [{ file: 'crm.zip', version: '3.1', serverversion: '7' }] });
    const crm = await rawGet(folderServer.port, '/MobilePackage/crm.zip');
    // Comparing the whole list also shows that nothing is added to an archive built from a folder:
    // it holds just the one page.
    expect(await readZip(crm.body)).toEqual([expect.objectContaining({ name: 'index.html', data: Buffer.from('<p>crm</p>') })]);
    const acme = await rawGet(folderServer.port, '/CDS/MobilePackage/acme.zip');
    expect(await listZip(acme.body)).toEqual(['index.html']);
  });

  it('keeps an archive file that is already there', async () => {
    expect((await rawGet(folderServer.port, '/MobilePackage/kept.zip')).body.toString()).toBe('not rebuilt');
  });

  // The plain and "%2e" dot segments are already resolved by URL parsing, so "/../secret.txt"
  // becomes "/secret.txt", which the site doesn't have. "%2f", "%5c", "%00" and the cut-off escape
  // at the end pass through parsing unchanged and must be turned down when the path is mapped to a
  // file. The expected 404 also rules out an exception there, which would give 500.
  it.each([
    '/../secret.txt',
    '/MobilePackage/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/MobilePackage/..%2f..%2fsecret.txt',
    '/MobilePackage/..%5c..%5csecret.txt',
    '/MobilePackage/%00package.txt',
    '/MobilePackage/link.txt',
    '/MobilePackage/linked.zip',
    '/%E0%A4%A',
  ])('keeps %s inside the site', async (p) => {
    const r = await rawGet(folderServer.port, p);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('outside the site');
  });

  it('publishes from a package folder inside the site, and from none outside it', async () => {
    await folderServer.publish({ entry: { file: 'crm2.zip', version: '3.2', serverversion: '7' }, source: 'MobilePackage/crm' });
    expect(await listZip((await rawGet(folderServer.port, '/MobilePackage/crm2.zip')).body)).toEqual(['index.html']);
    await expect(folderServer.publish({ entry: { file: 'x.zip', version: '1' }, source: '../' })).rejects.toThrow(/unknown package source/);
    // The shared server was started without a folder, so no source path can be valid for it, not
    // even an absolute one that exists.
    await expect(server.publish({ entry: { file: 'x.zip', version: '1' }, source: '/etc' })).rejects.toThrow(/unknown package source/);
  });
});

describe('faults', () => {
  const DESCRIPTOR = '/MobilePackage/package.txt';
  const ARCHIVE = `/MobilePackage/${DEFAULT_ENTRY.file}`;

  // A status without a body gets a text made from the code, so 500 gives "500 Internal Server
  // Error" and a line break. A body without a status keeps 200.
  it.each([
    ['an HTTP status', { status: 500 }, 500, '500 Internal Server Error\n'],
    ['a status with a body', { status: 404, body: 'no such profile' }, 404, 'no such profile'],
    ['a replaced body', { body: '{"packages": [' }, 200, '{"packages": ['],
  ])('%s', async (_name, fault, status, body) => {
    server.addFault({ path: DESCRIPTOR, ...fault });
    const r = await get('MobilePackage/package.txt?_=1');
    expect(r.status).toBe(status);
    expect(r.body.toString()).toBe(body);
  });

  it('a body that is not JSON', async () => {
    server.addFault({ path: DESCRIPTOR, notJson: true });
    const r = await get('MobilePackage/package.txt');
    expect(r.status).toBe(200);
    expect(() => JSON.parse(r.body.toString())).toThrow();
  });

  it('no answer at all until the client gives up', async () => {
    server.addFault({ path: DESCRIPTOR, hang: true });
    await expect(fetch(`${base()}MobilePackage/package.txt`, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/timeout|abort/i);
    // The hanging answer never sends headers, so its record keeps status 0 even after the client's
    // time-out has closed the connection.
    expect(server.requests().at(-1)).toMatchObject({ path: DESCRIPTOR, status: 0 });
  });

  it('a delay: nothing is answered while it runs, then the file comes', async () => {
    server.addFault({ path: DESCRIPTOR, delayMs: 1500 });
    const pending = get('MobilePackage/package.txt');
    // The request is logged before the delay begins, so the poll sees it while the answer is
    // outstanding. The 1500 ms must stay well above the time the poll needs, or the status below
    // may no longer be 0.
    await expect.poll(() => server.requests().length).toBe(1);
    expect(server.requests()[0].status).toBe(0);
    const r = await pending;
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString()).packages).toHaveLength(1);
  });

  // Damage is applied before Content-Length is computed, so the length fits the damaged body and
  // the client sees a complete download. The failure shows only on reading the archive.
  it.each([
    ['corrupt (directory)', { corrupt: true }],
    ['corrupt (data)', { corrupt: 'data' as const }],
    ['truncated', { truncate: true }],
    ['truncated to 512 bytes', { truncate: 512 }],
  ])('%s archive: downloads in full, does not unpack', async (_name, fault) => {
    // Fetched before the fault is set, as the reference copy; slice(1) drops the leading slash
    // that base() already supplies.
    const good = (await get(ARCHIVE.slice(1))).body;
    server.addFault({ path: ARCHIVE, ...fault });
    const bad = await rawGet(server.port, ARCHIVE);
    expect(bad.status).toBe(200);
    expect(Number(bad.headers['content-length'])).toBe(bad.body.length);
    expect(bad.body.equals(good)).toBe(false);
    await expect(readZip(bad.body)).rejects.toThrow();
  });

  it('a slow download arrives in many small pieces, complete', async () => {
    const good = (await get(ARCHIVE.slice(1))).body;
    // At twice the archive's length per second and a tick of 50 ms, each piece is a tenth of the
    // archive: about ten pieces over half a second. The check asks for more than 3, as the network
    // may join some of them.
    server.addFault({ path: ARCHIVE, slowBytesPerSec: good.length * 2 });
    const slow = await rawGet(server.port, ARCHIVE);
    expect(slow.chunks).toBeGreaterThan(3);
    expect(slow.body.equals(good)).toBe(true);
  });

  it('a download without Content-Length', async () => {
    const good = (await get(ARCHIVE.slice(1))).body;
    server.addFault({ path: ARCHIVE, noLength: true });
    const r = await rawGet(server.port, ARCHIVE);
    expect(r.headers['content-length']).toBeUndefined();
    expect(r.headers['transfer-encoding']).toBe('chunked');
    expect(r.body.equals(good)).toBe(true);
  });

  it('a connection dropped in the middle: the full length is announced, the body ends early', async () => {
    // The archive must be longer than 1000 bytes. The limit is the smaller of the two lengths, so
    // a shorter archive would arrive whole and neither request below would fail.
    server.addFault({ path: ARCHIVE, dropAfterBytes: 1000 });
    await expect(rawGet(server.port, ARCHIVE)).rejects.toThrow();
    await expect(fetch(base() + ARCHIVE.slice(1)).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('a fault with a count applies that often and then goes', async () => {
    server.addFault({ path: DESCRIPTOR, status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('MobilePackage/package.txt')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(server.faults()).toEqual([]);
  });

  it('a path ending in "*" covers every address below it; other addresses stay sound', async () => {
    server.addFault({ path: '/CDS/*', status: 500 });
    expect((await get('CDS/MobilePackage/package.json')).status).toBe(500);
    expect((await get(`CDS/MobilePackage/${DEFAULT_OEM_FILE}`)).status).toBe(500);
    expect((await get('MobilePackage/package.txt')).status).toBe(200);
  });

  it('a later fault for the same path replaces the earlier; clearing one path leaves the others', async () => {
    server.addFault({ path: DESCRIPTOR, status: 500 });
    // The same address without its leading slash, so this also checks that paths are normalised
    // before they are compared; otherwise the 500 fault would remain as a separate entry.
    server.addFault({ path: 'MobilePackage/package.txt', status: 502 });
    server.addFault({ path: ARCHIVE, status: 404 });
    expect((await get('MobilePackage/package.txt')).status).toBe(502);
    server.clearFaults(DESCRIPTOR);
    expect(server.faults().map((f) => f.path)).toEqual([ARCHIVE]);
  });

  it('close() ends hanging and slow answers', async () => {
    const other = await MarluneServer.start();
    other.addFault({ path: DESCRIPTOR, hang: true });
    // At 10 bytes per second a tick's share is half a byte, raised to 1, so one byte goes out
    // every 50 ms. An archive of 1000 bytes would need 50 seconds, far longer than the test takes
    // to reach close().
    other.addFault({ path: ARCHIVE, slowBytesPerSec: 10 });
    // The catch is attached at once because close() makes both requests fail before they are
    // awaited; without it the rejections would count as unhandled.
    const hanging = fetch(`${other.url}MobilePackage/package.txt`).catch((e: Error) => e);
    const slow = rawGet(other.port, ARCHIVE).catch((e: Error) => e);
    // Both requests must have reached the server before it closes, or they would fail merely for
    // lack of a connection.
    await expect.poll(() => other.requests().length).toBe(2);
    await other.close();
    expect(await hanging).toBeInstanceOf(Error);
    expect(await slow).toBeInstanceOf(Error);
  });
});

describe('the control interface', () => {
  it('adds, lists and clears faults', async () => {
    const added = await control('POST', 'faults', [{ path: 'MobilePackage/package.txt', status: 500 }, { path: '/x', hang: true }]);
    expect(added.status).toBe(200);
    expect((await get('MobilePackage/package.txt')).status).toBe(500);
    expect((await control('GET', 'faults')).json.faults.map((f: { path: string }) => f.path)).toEqual(['/MobilePackage/package.txt', '/x']);
    // With a path only that fault goes. The later DELETE has no query, so the missing parameter
    // turns into undefined and clears the whole list.
    await control('DELETE', 'faults?path=/x');
    expect(server.faults().map((f) => f.path)).toEqual(['/MobilePackage/package.txt']);
    await control('DELETE', 'faults');
    expect((await get('MobilePackage/package.txt')).status).toBe(200);
  });

  // The last case arrives as the quoted JSON text "hang": it parses, so it is the fault check that
  // refuses it and not the body reader.
  it.each([
    ['no path', { status: 500 }, /needs a "path"/],
    ['an unknown member', { path: '/a', stauts: 500 }, /unknown fault member "stauts"/],
    ['a status out of range', { path: '/a', status: 9000 }, /HTTP status/],
    ['a negative delay', { path: '/a', delayMs: -1 }, /delayMs/],
    ['a corrupt mode of its own', { path: '/a', corrupt: 'half' }, /corrupt/],
    ['not an object', 'hang', /JSON object/],
  ])('refuses a fault with %s, with a message that says why', async (_name, fault, message) => {
    const r = await control('POST', 'faults', fault);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
    expect(server.faults()).toEqual([]);
  });

  // The content type is checked before the body is read, so the second case gets 415 although its
  // text is a valid fault. Only a body declared as JSON can get as far as the 400 for broken JSON.
  it.each([
    ['a body that is not JSON', 'text/plain', 'hang', 415],
    ['JSON sent as a form (no preflight from another site)', 'application/x-www-form-urlencoded', '{"path":"/a","hang":true}', 415],
    ['broken JSON', 'application/json', '{"path":', 400],
  ])('refuses %s', async (_name, type, body, status) => {
    const r = await fetch(`${base()}__marlune/faults`, { method: 'POST', headers: { ...auth(), 'Content-Type': type }, body });
    expect(r.status).toBe(status);
    expect(server.faults()).toEqual([]);
  });

  // The checks run in the order Host, token, Origin. The Origin and Host rows therefore carry the
  // valid token, so that each is refused for the one header that differs. The headers are
  // functions because the server doesn't exist yet when this table is built.
  it.each([
    ['a page of another site', () => ({ ...auth(), Origin: 'http://evil.example' }), 403, /other sites/],
    ['a page whose origin is hidden', () => ({ ...auth(), Origin: 'null' }), 403, /other sites/],
    ['a name that only points at this machine', () => ({ ...auth(), Host: 'evil.example' }), 421, /127\.0\.0\.1 only/],
    ['anything on this machine without the token', () => ({}), 401, /control token/],
    ['a request with a token of its own', () => ({ [CONTROL_TOKEN_HEADER]: 'guessed' }), 403, /not this server's/],
    ['a request with the token as a cookie', () => ({ Cookie: `quorvel-control-${server.port}=${server.token}` }), 401, /control token/],
  ])('takes no control request from %s', async (_name, headers, status, error) => {
    // Serves as a witness: a reset that went through would remove this entry, so finding it
    // afterwards proves the refused request had no effect.
    await server.publish({ entry: { ...DEFAULT_ENTRY, file: 'Kept.zip' } });
    // A bodiless POST is a request that any page may send without asking first.
    const r = await rawGet(server.port, '/__marlune/reset', 'POST', headers());
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString())).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect((await server.site.descriptor()).packages.map((e) => e.file)).toContain('Kept.zip');
  });

  it('makes a token of at least 128 random bits at every start', async () => {
    const other = await MarluneServer.start();
    try {
      expect(other.token).not.toBe(server.token);
      // 128 bits are 16 bytes, counted after decoding because the base64url text is longer than
      // the bytes it stands for.
      expect(Buffer.from(server.token, 'base64url').length).toBeGreaterThanOrEqual(16);
      // The site itself needs no token: the phone reads it.
      expect((await get('MobilePackage/package.txt')).status).toBe(200);
      expect((await rawGet(server.port, '/__marlune/requests', 'GET', { [CONTROL_TOKEN_HEADER]: other.token })).status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('takes control requests with the token from tools and from its own pages', async () => {
    // An Origin header has no final slash, so it is cut from the URL. The Host case uses
    // localhost, the second name the server accepts for itself.
    for (const headers of [{}, { Origin: server.url.slice(0, -1) }, { Host: `localhost:${server.port}` }]) {
      // Published anew in each round, so that its absence afterwards shows that this round's reset
      // really ran.
      await server.publish({ entry: { ...DEFAULT_ENTRY, file: 'Gone.zip' } });
      expect((await rawGet(server.port, '/__marlune/reset', 'POST', { ...auth(), ...headers })).status).toBe(200);
      expect((await server.site.descriptor()).packages.map((e) => e.file)).not.toContain('Gone.zip');
    }
  });

  it('names the control addresses for an unknown one', async () => {
    const r = await control('GET', 'nothing');
    expect(r.status).toBe(404);
    expect(r.json.error).toMatch(/faults.*site/);
  });
});

describe('publishing at run time', () => {
  // The file name differs from the default entry's, and entries are matched by file: publishing
  // this adds an entry, while a new version under the old file name replaces one.
  const newer = { ...DEFAULT_ENTRY, file: 'MarluneSample-1.1.0.zip', version: '1.1.0' };

  it('adds a newer version next to the old one; its archive says it is that version', async () => {
    const r = await control('PUT', 'site', { publish: [{ entry: newer }] });
    expect(r.status).toBe(200);
    expect(r.json.descriptor.packages.map((e: { version: string }) => e.version)).toEqual(['1.0.0', '1.1.0']);
    const zip = await get(`MobilePackage/${newer.file}?_=9`);
    expect(await packageInfo(zip.body)).toMatchObject({ version: '1.1.0', oem: false });
    expect(await packageInfo((await get(`MobilePackage/${DEFAULT_ENTRY.file}`)).body)).toMatchObject({ version: '1.0.0' });
  });

  it('replaces the entry of the same file, or all entries on request', async () => {
    await server.publish({ entry: { ...DEFAULT_ENTRY, version: '1.0.1' } });
    expect((await server.site.descriptor()).packages.map((e) => e.version)).toEqual(['1.0.1']);
    await server.publish({ entry: newer });
    await server.publish({ entry: { ...newer, file: 'only.zip', version: '0.9' }, replace: true });
    expect((await server.site.descriptor()).packages.map((e) => e.file)).toEqual(['only.zip']);
  });

  it('publishes an OEM archive under a new key and extra files into an archive', async () => {
    // With oemKey the package goes into the OEM table and folder, and the descriptor stays as it
    // was, as the last check shows. The given index.html takes the place of the sample's, yet the
    // package info is still included.
    await control('PUT', 'site', { publish: [{ entry: { file: 'acme.zip', version: '2.0' }, oemKey: 'acme', files: { 'index.html': '<p>ACME</p>' } }] });
    const table = JSON.parse((await get('CDS/MobilePackage/package.json')).body.toString());
    expect(table).toEqual({ demo: DEFAULT_OEM_FILE, acme: 'acme.zip' });
    const zip = (await get('CDS/MobilePackage/acme.zip')).body;
    expect((await readZip(zip))[0].data.toString()).toBe('<p>ACME</p>');
    expect(await packageInfo(zip)).toMatchObject({ oem: true, edition: 'OEM build for acme' });
    expect((await server.site.descriptor()).packages).toEqual([DEFAULT_ENTRY]);
  });

  it('publishes a hostile archive that a descriptor entry points at', async () => {
    await control('PUT', 'site', { publish: [{ entry: { file: 'evil.zip', version: '9.0', serverversion: '5.0' }, hostile: 'dotdot', replace: true }] });
    const names = (await readZip((await get('MobilePackage/evil.zip')).body, true)).map((e) => e.name);
    // The exact list fixes the order as well: the start page first, then a name that climbs two
    // folders, which must arrive unaltered.
    expect(names).toEqual(['index.html', `../../${ESCAPE_FILE}`]);
  });

  it('replaces the descriptor and the OEM table whole, also with text that is not JSON', async () => {
    // A string is stored as the raw text, so the table is now unreadable as JSON. Publishing under
    // an OEM key has to add to that table and therefore fails with 400.
    await control('PUT', 'site', { descriptor: { packages: [] }, oemTable: 'oops' });
    expect(JSON.parse((await get('MobilePackage/package.txt')).body.toString())).toEqual({ packages: [] });
    expect((await get('CDS/MobilePackage/package.json')).body.toString()).toBe('oops');
    const r = await control('PUT', 'site', { publish: [{ entry: { file: 'a.zip', version: '1' }, oemKey: 'a' }] });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/OEM table is not JSON/);
  });

  // The misspelt member is refused before anything is touched. Errors raised while a change is
  // being applied lead back to the snapshot taken beforehand, so a descriptor identical byte for
  // byte is expected in each case.
  it.each([
    ['an archive name with a folder', { publish: [{ entry: { file: '../escape.zip', version: '1' } }] }, /plain file name/],
    ['an entry without a version', { publish: [{ entry: { file: 'a.zip' } }] }, /version/],
    ['an unknown hostile kind', { publish: [{ entry: { file: 'a.zip', version: '1' }, hostile: 'worm' }] }, /hostile/],
    ['an unknown member', { pubish: [] }, /unknown site member/],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const before = (await get('MobilePackage/package.txt')).body;
    const r = await control('PUT', 'site', change);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
    expect((await get('MobilePackage/package.txt')).body.equals(before)).toBe(true);
  });

  it('reset returns to the site as it was at start', async () => {
    await server.publish({ entry: newer, replace: true });
    // The fault covers the address read after the reset, so a fault left in place would show as a
    // 500. The reset itself gets through because control addresses are handled before faults are
    // looked up.
    server.addFault({ path: '/MobilePackage/package.txt', status: 500 });
    expect((await control('POST', 'reset')).status).toBe(200);
    expect(JSON.parse((await get('MobilePackage/package.txt')).body.toString())).toEqual({ packages: [DEFAULT_ENTRY] });
    expect((await get(`MobilePackage/${newer.file}`)).status).toBe(404);
  });
});
