// The push proxy started on its own, for a simulator started apart: which simulator it
// delivers to (a data folder's control file, or an address and its token), what it takes
// from outside, and the command itself against a real simulated device.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShadeEntry } from '../protocol/services/notification-shade';
import { CONTROL_TOKEN_HEADER } from '../host/control-token';
import { removeAll, startServer, startTestHost, tempDir, type TestHost } from '../host/testing/support';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, formatRequest, parseArgs, startFromCli, TOKEN_VARIABLE, type CliOptions } from './cli';
import { askWebViewOrigin, CONTROL_FILE, dataDirTarget, fixedTarget, loopbackOrigin } from './target';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The line breaks are deliberate: the title has to come through the query string and reach the
 * shade unchanged.
 */
const TITLE = 'Send push sample !\r\nfrom mobile (Android,14,sdk_gphone64,42)\r\nat 9:30:00';

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Undone in reverse order, so a proxy closes before the host it delivers to, and a host before
  // its folder is removed.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

/**
 * Given a `base`, the device starts on an earlier device's folder. That folder is removed by the
 * cleanup of the call that made it, which runs after this host has closed.
 */
async function device(base?: string): Promise<TestHost> {
  const t = await startTestHost(base ? { base } : {});
  cleanup.push(async () => { await t.host.close(); if (!base) removeAll(t.base); });
  return t;
}

/**
 * Port 0 takes a free port. Both targets are null here, unlike after `parseArgs`, which fills in
 * the default folder, so each test has to name one.
 */
const options = (o: Partial<CliOptions>): CliOptions => ({ port: 0, dataDir: null, sim: null, quiet: true, help: false, ...o });

/**
 * `base` must end in a slash, as the path is appended directly. URLSearchParams escapes the line
 * breaks of a title.
 */
async function proxyGet(base: string, what: string, params: Record<string, string>, headers: Record<string, string> = {}) {
  const r = await fetch(`${base}api/push/${what}?${new URLSearchParams(params)}`, { headers });
  return { status: r.status, headers: r.headers, body: await r.json() };
}

/** Registers the device's own push token and sends it the test message. */
async function registerAndSend(base: string, token: string, headers: Record<string, string> = {}) {
  const reg = await proxyGet(base, 'register', { pushToken: token, deviceInfo: 'Android,sdk_gphone64,42' }, headers);
  expect(reg.status).toBe(200);
  // The answer to the send is returned unchecked, so that a caller can also expect a refusal; only
  // the registration has to succeed here.
  return proxyGet(base, 'send', { pushType: 'fcm', pushToken: token, title: TITLE }, headers);
}

describe('arguments', () => {
  // The default folder applies only when neither target is given: with `--sim`, `dataDir` stays
  // null. A relative folder comes back absolute.
  it.each([
    [[], { port: DEFAULT_PORT, dataDir: DEFAULT_DATA_DIR, sim: null, quiet: false, help: false }],
    [['--port', '0', '--data', 'some/dir', '--quiet'], { port: 0, dataDir: path.resolve('some/dir'), sim: null, quiet: true, help: false }],
    [['--port=9000', '--sim=http://127.0.0.1:8100'], { port: 9000, dataDir: null, sim: 'http://127.0.0.1:8100', quiet: false, help: false }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // `eighty` fails the digits check, while 70000 passes it and fails the 65535 limit. `--token` is
  // refused before its value is looked at.
  it.each([
    [['--port'], /--port needs a value/],
    [['--port', 'eighty'], /port number/],
    [['--port', '70000'], /port number/],
    [['--data', 'a', '--sim', 'http://127.0.0.1:1'], /--data or --sim, not both/],
    [['--sim', 'http://127.0.0.1:1', '--sim', 'http://127.0.0.1:2'], /--sim is given twice/],
    [['--token', 'abc'], new RegExp(`every user of this machine could read it: set ${TOKEN_VARIABLE}`)],
    [['--tokens'], /unknown argument "--tokens"/],
  ])('%j is refused with a message', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('prints a request line on one line, with how it ended', () => {
    expect(formatRequest({ method: 'GET', path: '/api/push/send', params: { pushType: 'fcm', title: 'a\r\nb' }, status: 200, delivered: 'shade' }))
      .toBe('[push-proxy] GET /api/push/send {"pushType":"fcm","title":"a\\r\\nb"} -> 200 (delivered: shade)');
    // Status 0 prints as "no answer", and the fault lists its keys without `path`. The two spaces
    // are the fault's own prefix, as there is no outcome to print before it.
    expect(formatRequest({ method: 'GET', path: '/api/push/send', params: {}, status: 0, fault: { path: '/api/push/*', hang: true } }))
      .toBe('[push-proxy] GET /api/push/send {} -> no answer  (fault: hang)');
  });
});

describe('the simulator to deliver to', () => {
  it.each([
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['http://localhost:8100', 'http://127.0.0.1:8100'],
    ['http://127.1.2.3:9', 'http://127.1.2.3:9'],
    ['http://localhost', 'http://127.0.0.1'],
  ])('takes %s as %s', (given, origin) => {
    expect(loopbackOrigin(given, 'The address')).toBe(origin);
  });

  // Only IPv4 loopback passes, so `[::1]` is refused as well. A path or credentials are refused
  // rather than cut off, and an address without a scheme may fail with either of two messages.
  it.each([
    ['https://127.0.0.1:8100', /must be an http: address/],
    ['http://10.0.0.1:8100', /loopback interface/],
    ['http://192.168.1.20:8100', /loopback interface/],
    ['http://simulator.example:8100', /loopback interface/],
    ['http://[::1]:8100', /loopback interface/],
    ['http://127.0.0.1:8100/__sim/api/push', /the server's address alone/],
    ['http://me:pw@127.0.0.1:8100', /the server's address alone/],
    ['127.0.0.1:8100', /must be an http: address|not an address/],
    ['', /must be an address/],
    [8100, /must be an address/],
  ])('refuses %j', (given, message) => {
    expect(() => loopbackOrigin(given, 'The address')).toThrow(message);
  });

  it('reads a data folder\'s control file at every use, and says what is wrong with one', () => {
    const dir = tempDir();
    cleanup.push(() => removeAll(dir));
    const read = dataDirTarget(dir);
    // Making the target did not throw on the empty folder; only calling it does. The same `read`
    // is used for every file below, which shows that nothing is kept from an earlier call.
    expect(read).toThrow(`No simulator runs on ${dir} (it has no ${CONTROL_FILE}): start one with "npm run sim -- --data ${dir}"`);
    // The control file lies in this subfolder, and `writeFileSync` makes no folders.
    mkdirSync(path.join(dir, 'sim'));
    // A string is written as it is, so that text that is no JSON can be tried; other values are
    // serialised.
    const write = (value: unknown) => writeFileSync(path.join(dir, CONTROL_FILE), typeof value === 'string' ? value : JSON.stringify(value));
    const token = 'a'.repeat(43);
    write({ token, simulator: 'http://127.0.0.1:8100/', webView: 'http://127.0.0.1:8101/' });
    expect(read()).toEqual({ token, simulator: 'http://127.0.0.1:8100', webView: 'http://127.0.0.1:8101' });
    write({ token: 'b'.repeat(43), simulator: 'http://127.0.0.1:9100/', webView: 'http://127.0.0.1:9101/' });
    expect(read()).toMatchObject({ token: 'b'.repeat(43), simulator: 'http://127.0.0.1:9100' });
    for (const [bad, message] of [
      ['{not json', /is not JSON/],
      ['[]', /not a simulator's control file/],
      [{ token, simulator: 'http://203.0.113.9:8100/', webView: null }, /loopback interface/],
      [{ token: 'tok\r\nX-Other: 1', simulator: 'http://127.0.0.1:8100/' }, /not a control token/],
    ] as const) {
      write(bad);
      expect(read, JSON.stringify(bad)).toThrow(message);
    }
  });

  it('asks a simulator for its web view, which shows that its address and token are right', async () => {
    const t = await device();
    expect(await askWebViewOrigin(fixedTarget(t.host.url, t.host.token))).toBe(t.host.webViewOrigin);
    await expect(askWebViewOrigin(fixedTarget(t.host.url, 'x'.repeat(43)))).rejects.toThrow(/refused the token/);
    // Stands for some other program's server: it answers, but knows no simulator path.
    const other = await startServer((_req, res) => { res.writeHead(404); res.end(); });
    cleanup.push(() => other.close());
    await expect(askWebViewOrigin(fixedTarget(other.url, t.host.token))).rejects.toThrow(/answered 404 to \/__sim\/api\/boot: is it a simulator's address\?/);
  });
});

describe('delivering to a simulated device', () => {
  it('--data: the message reaches the device\'s shade, and a restarted simulator is followed', async () => {
    const first = await device();
    const { running, lines } = await startFromCli(options({ dataDir: first.dataDir }));
    cleanup.push(() => running.close());
    expect(lines).toEqual([`Push proxy: ${running.url}`, `Delivers to: the simulator of ${first.dataDir}, now at ${first.host.origin}`, `Control token: ${running.proxy.token}`]);
    const token = (await first.call('sim', 'pushToken')) as string;
    // The key is the device's to choose, so only its type is checked.
    expect((await registerAndSend(running.url, token)).body).toEqual({ ok: true, delivered: 'shade', key: expect.any(Number) });
    expect(((await first.call('sim', 'shade')) as ShadeEntry[]).map((e) => [e.kind, e.title, e.text])).toEqual([['push', 'Quorvel', TITLE]]);

    // Only the simulator stops. The proxy keeps running and has to answer 503 itself until one is
    // back on the folder.
    await first.host.close();
    const down = await proxyGet(running.url, 'send', { pushType: 'fcm', pushToken: token, title: TITLE });
    expect(down).toMatchObject({ status: 503, body: { ok: false, error: expect.stringMatching(/^No simulator runs on /) } });

    // Started again on the same device: another token, maybe other ports.
    const again = await device(first.base);
    expect(again.host.token).not.toBe(first.host.token);
    // Sent without registering again: the proxy still knows the token from before the restart, and
    // the device on the same folder still has it.
    const sent = await proxyGet(running.url, 'send', { pushType: 'fcm', pushToken: token, title: TITLE }, { Origin: again.host.webViewOrigin });
    expect(sent.body).toMatchObject({ ok: true, delivered: 'shade' });
    // The allowed origin has to be the restarted web view's, so it too follows the control file.
    expect(sent.headers.get('access-control-allow-origin')).toBe(again.host.webViewOrigin);
  });

  it('--sim with the token in the environment: its web view\'s pages read the answers', async () => {
    const t = await device();
    // The empty environment is passed explicitly; the default is `process.env`, where the variable
    // might be set on the machine running the tests.
    await expect(startFromCli(options({ sim: t.host.url }), {})).rejects.toThrow(`--sim needs the simulator's control token in ${TOKEN_VARIABLE}`);
    const { running, lines } = await startFromCli(options({ sim: t.host.url }), { [TOKEN_VARIABLE]: t.host.token });
    cleanup.push(() => running.close());
    // The origin has no trailing slash, though `t.host.url` was given; `--sim` also names no
    // folder here.
    expect(lines[1]).toBe(`Delivers to: ${t.host.origin}`);
    const token = (await t.call('sim', 'pushToken')) as string;
    const sent = await registerAndSend(running.url, token, { Origin: t.host.webViewOrigin });
    expect(sent.body).toMatchObject({ ok: true, delivered: 'shade' });
    expect(sent.headers.get('access-control-allow-origin')).toBe(t.host.webViewOrigin);
    // A token registered with the proxy that no device has: the simulator refuses it.
    expect(await registerAndSend(running.url, 'not-the-device')).toMatchObject({ status: 404, body: { error: expect.stringMatching(/has no device with this push token/) } });
  });
});

describe('the command', () => {
  it('prints its address and token, delivers, and ends cleanly on SIGTERM', async () => {
    const t = await device();
    const child = spawn(TSX, ['sim/push-proxy/cli.ts', '--port', '0', '--data', t.dataDir, '--quiet'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    // Matters when an expectation fails before the SIGTERM below: the child would otherwise
    // outlive the test.
    cleanup.push(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Output comes in chunks and the start takes a while, so this waits for all three lines. With
    // port 0 the address is known only from them, and both matches below rely on their being
    // there.
    await expect.poll(() => out, { timeout: 15000 }).toMatch(/Push proxy: http:\/\/127\.0\.0\.1:\d+\/\nDelivers to: .*\nControl token: \S+\n/);
    const url = /Push proxy: (\S+)/.exec(out)![1];
    const token = (await t.call('sim', 'pushToken')) as string;
    expect((await registerAndSend(url, token)).body).toMatchObject({ ok: true, delivered: 'shade' });
    // This is the proxy's own token, not the simulator's; the 200 shows that the printed one is
    // accepted.
    const proxyToken = /Control token: (\S+)/.exec(out)![1];
    expect((await fetch(`${url}__push-proxy/devices`, { headers: { [CONTROL_TOKEN_HEADER]: proxyToken } })).status).toBe(200);
    child.kill('SIGTERM');
    // Listening begins in the same turn as the kill, so the exit cannot be missed. Code 0 comes
    // from the command's signal handler once the proxy has closed; a failed close gives 1, and
    // death by the signal itself would give null.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });

  it('stops at once, saying why, when no simulator runs on the folder', async () => {
    const dir = tempDir();
    cleanup.push(() => removeAll(dir));
    const child = spawn(TSX, ['sim/push-proxy/cli.ts', '--port', '0', '--data', dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const [code] = await once(child, 'exit');
    // 2 is the code for a target that cannot be used, a port in use or wrong arguments; other
    // failures to start give 1.
    expect(code).toBe(2);
    expect(err).toContain(`The push proxy could not start: No simulator runs on ${dir}`);
  });
});
