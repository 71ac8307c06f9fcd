/*
 * Drives a started host the way its clients do: by plain HTTP on both ports, over the frame's
 * socket, over a page's socket, and through the test host's own call helper. The two socket
 * helpers collect each incoming message, so a test can wait for one that may already have come. In
 * the first suite each test starts a host and the clean-up after it closes it; the socket, iOS and
 * origin suites share one host among their tests. In those the order counts, because app state,
 * stored items and received messages carry over from one test to the next.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readHostToPage, type BootInfo, type HostToFrame } from '../protocol/messages';
import { STORAGE_QUOTA } from '../protocol/services/storage';
import { parseArgs } from './args';
import { SetupError } from './device';
import { startHost } from './host';
import { heldPortPair, removeAll, startTestHost, tempDir, type TestHost } from './testing/support';

/** A frame's connection: messages as they arrive, and a wait for the next that matches. */
async function connect(t: TestHost, headers: Record<string, string> = t.auth) {
  // The caller gets the connection once the socket is open. The headers default to the host's
  // control token; a test that passes its own replaces them altogether, so it must spread t.auth
  // itself to keep the token.
  const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/__sim/ws`, { headers });
  // Nothing is ever taken out of this list. It lets a wait succeed for a message that came
  // earlier, and lets a test count events or show that none came.
  const seen: HostToFrame[] = [];
  const waiters: Array<{ match: (m: HostToFrame) => boolean; resolve: (m: HostToFrame) => void }> = [];
  // Listening starts before the wait for the open socket, because the host sends its state on
  // connect and a later listener could miss it.
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as HostToFrame;
    seen.push(m);
    // splice(0) empties the list and hands back the old entries, so a waiter that does not match
    // can be pushed back without the loop meeting it again. One message may release several
    // waiters.
    for (const w of waiters.splice(0)) {
      if (w.match(m)) w.resolve(m);
      else waiters.push(w);
    }
  });
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  let id = 0;
  // Looks through the messages already received, oldest first, before it waits. A match that fits
  // an earlier message therefore returns that one at once: to wait for a second event of the same
  // name, the match has to tell the two apart, or the test has to count. The wait has no time
  // limit of its own.
  const next = (match: (m: HostToFrame) => boolean) => new Promise<HostToFrame>((resolve) => {
    const found = seen.find(match);
    if (found) resolve(found);
    else waiters.push({ match, resolve });
  });
  return {
    ws,
    seen,
    next,
    send: (msg: unknown) => ws.send(JSON.stringify(msg)),
    async call(service: string, method: string, ...args: unknown[]) {
      // The counter is shared with page() below, so a result's id fits one request of this
      // connection, whichever of the two sent it.
      const callId = ++id;
      ws.send(JSON.stringify({ kind: 'call', id: callId, service, method, args }));
      return next((m) => m.kind === 'result' && m.id === callId);
    },
    /** A page's call that the frame passes on. */
    async page(service: string, method: string, ...args: unknown[]) {
      const callId = ++id;
      // The mark from: 'page' is what separates this from the frame's own call: armed failures hit
      // calls that carry it and leave the others alone.
      ws.send(JSON.stringify({ kind: 'call', id: callId, service, method, args, from: 'page' }));
      return next((m) => m.kind === 'result' && m.id === callId);
    },
    close: () => ws.close(),
  };
}

/** A GET sent exactly as written (fetch would tidy the path and drop a Host header). */
function rawGet(port: number, p: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const boot = async (t: TestHost): Promise<BootInfo> => (await fetch(`${t.host.webViewOrigin}/__sim/api/boot`, { headers: t.auth })).json() as Promise<BootInfo>;
/**
 * The extra headers come after the token, so a test can add an Origin header or override the
 * token. The op always goes through JSON.stringify, which makes this helper unfit for sending a
 * malformed body.
 */
const storageOp = (t: TestHost, op: unknown, headers: Record<string, string> = {}) =>
  fetch(`${t.host.webViewOrigin}/__sim/api/storage`, { method: 'POST', body: JSON.stringify(op), headers: { ...t.auth, ...headers } });

describe('page endpoints and device storage', () => {
  let t: TestHost;
  // Closes whatever host t holds when the test ends. A test that restarts the host must put the
  // new one in t.host, or it would stay open.
  afterEach(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  it('boots with the profile and keeps every storage write across a host restart', async () => {
    t = await startTestHost();
    const first = await boot(t);
    expect(first.profile).toMatchObject({ platform: 'Android', osVersion: '13', language: 'en-US' });
    expect(first.profile.directories.data).toBe(`${t.host.webViewOrigin}/data/user/0/com.quorvel.app/files/`);
    expect(first.storage).toEqual({});
    // GONE is set and then removed, so the restart below has to bring back the effect of the
    // removal as well as the two values that stay.
    for (const op of [
      { op: 'set', key: 'QUORVEL_CONFIG', value: '{"marluneUrl":"http://x"}' },
      { op: 'set', key: 'QUORVEL_UPGRADE_START', value: '1' },
      { op: 'set', key: 'GONE', value: 'x' },
      { op: 'remove', key: 'GONE' },
    ]) {
      expect(await (await storageOp(t, op)).json()).toEqual({ ok: true });
    }
    // The first host is closed before the second opens the same data folder. What the second one
    // reports can then only have come from disk.
    await t.host.close();

    // No platform is passed, yet the device must come back as Android with the same uuid: both are
    // read from the data folder rather than made anew.
    t.host = await startHost({ port: 0, dataDir: t.dataDir, buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame') });
    const second = await boot(t);
    expect(second.storage).toEqual({ QUORVEL_CONFIG: '{"marluneUrl":"http://x"}', QUORVEL_UPGRADE_START: '1' });
    expect(second.profile.uuid).toBe(first.profile.uuid);
    expect(second.profile.platform).toBe('Android');
  });

  it('clears storage, refuses a write over the quota and keeps what was there', async () => {
    t = await startTestHost();
    await storageOp(t, { op: 'set', key: 'A', value: 'a' });
    // The quota counts keys and values together, in characters. "A" and "a" take 2, "B" and its
    // value take 1 + 5242880, which makes 5242883 in all: 3 past the quota of 5242880.
    const over = await (await storageOp(t, { op: 'set', key: 'B', value: 'x'.repeat(5 * 1024 * 1024) })).json();
    expect(over).toEqual({ ok: false, name: 'QuotaExceededError', error: 'The storage is full: setting "B" would take it 3 characters past its quota of 5242880 characters' });
    expect((await boot(t)).storage).toEqual({ A: 'a' });
    await storageOp(t, { op: 'clear' });
    expect((await boot(t)).storage).toEqual({});
  });

  it('takes a write that fills the quota whatever its characters, and refuses a larger body whole with 413', async () => {
    t = await startTestHost();
    await storageOp(t, { op: 'set', key: 'A', value: 'a' });
    // Six bytes on the wire for each character: far more than the quota in bytes.
    const full = '\u0001'.repeat(STORAGE_QUOTA - 3);
    // "A" and "a" take 2 characters and the key "E" takes 1, so a value of the quota less 3 fills
    // the storage exactly. JSON writes each of these characters as a six-byte escape, so the body
    // is over 31.4 million bytes and must still be let in.
    expect(await (await storageOp(t, { op: 'set', key: 'E', value: full })).json()).toEqual({ ok: true });
    // With the storage exactly full, even an empty value is refused, because the key "F" itself
    // counts as one character.
    expect(await (await storageOp(t, { op: 'set', key: 'F', value: '' })).json()).toMatchObject({ ok: false, name: 'QuotaExceededError', error: expect.stringContaining('1 character past') });
    // 32 MiB of plain characters is 33554432 bytes, more than the largest escaped value that could
    // fit the quota. The limit on the body therefore has to lie between the size of the write to
    // "E" and this one, and this request ends with 413 instead of a quota error.
    const huge = await storageOp(t, { op: 'set', key: 'G', value: 'x'.repeat(32 * 1024 * 1024) });
    expect([huge.status, await huge.json()]).toEqual([413, { ok: false, error: expect.stringMatching(/^The request is larger than \d+ bytes$/) }]);
    expect(Object.keys((await boot(t)).storage)).toEqual(['A', 'E']);
  });

  it.each([
    ['a foreign origin', { op: 'set', key: 'A', value: '1' }, { origin: 'http://evil.example' }, 403],
    ['a body that is not JSON', 'not json', {}, 400],
  ])('refuses a storage write from %s', async (_name, op, headers, status) => {
    t = await startTestHost();
    // A text is posted as it stands. Through storageOp it would be stringified into a quoted text,
    // which is valid JSON, and the parse failure would not be reached.
    const res = typeof op === 'string'
      ? await fetch(`${t.host.webViewOrigin}/__sim/api/storage`, { method: 'POST', body: op, headers: t.auth })
      : await storageOp(t, op, headers);
    expect(res.status).toBe(status);
    expect((await boot(t)).storage).toEqual({});
  });

  it('serves the build settings and the bridge under the build\'s bridge name, without caching', async () => {
    t = await startTestHost({ bridgeScript: 'bridge-oem.js' });
    // The application folder is a URL on the web view's origin that ends in "/", so the file's
    // path is appended without another slash.
    const app = t.host.device.profile.directories.application;
    const config = await fetch(`${app}www/zorbel_config.js`);
    expect(config.headers.get('cache-control')).toBe('no-store');
    expect(await config.text()).toContain('"bridgeScript": "bridge-oem.js"');
    expect(await (await fetch(`${app}www/bridge-oem.js`)).text()).toBe('/* bridge */');
    // No token goes with this request: the frame page itself opens without one, while the paths
    // under /__sim/ on that port ask for it.
    expect((await fetch(`${t.host.origin}/`)).status).toBe(200);
  });

  it.each([
    ['an encoded escape', '/data/user/0/com.quorvel.app/files/%2e%2e/sim/storage.json', 403],
    ['the application folder itself', '/android_asset/', 404],
    ['an unknown simulator path', '/__sim/api/nothing', 404],
  ])('does not serve %s', async (_name, p, status) => {
    t = await startTestHost();
    // The raw request matters for the encoded dots: fetch would resolve %2e%2e as a parent folder
    // before sending, and the host would see a path with no escape in it. Sent as written, the
    // path matches the data folder and is refused for the escape in its rest.
    expect((await rawGet(t.host.webViewPort, p, t.auth)).status).toBe(status);
  });

  it('answers only for its own host name', async () => {
    t = await startTestHost();
    // The connection goes to the right address with a wrong Host header and no token. The 421
    // shows that the name is checked first; otherwise the missing token would have decided the
    // answer.
    const res = await rawGet(t.host.port, '/__sim/api/boot', { host: `attacker.example:${t.host.port}` });
    expect(res.status).toBe(421);
    expect(res.body).not.toContain('profile');
  });
});

describe('setting up a device', () => {
  // Made while the suite is being collected, not in a beforeAll, because the table of faulty
  // options further down builds its paths from it before any hook runs.
  const base = tempDir();
  afterAll(() => removeAll(base));
  const mistaken = path.join(base, 'mistaken.json');
  // Two misspelt names in different sections, makerSit and jpsuh. The expected message has to list
  // both with their suggestions, so reading the settings may not stop at the first problem.
  writeFileSync(mistaken, JSON.stringify({ customAppConfig: {}, buildSettings: { bridgeScript: 'bridge.js', makerSit: '' }, services: { jpsuh: true } }));

  it('refuses a data folder that holds a device of the other platform', async () => {
    // This start only serves to fill the data folder with an iOS device. It is closed at once so
    // that the next starts can open the same folder.
    const t = await startTestHost({ base: path.join(base, 'a'), platform: 'iOS' });
    await t.host.close();
    await expect(startHost({ port: 0, dataDir: t.dataDir, platform: 'Android', buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame') }))
      .rejects.toThrow(/holds an iOS device/);
    // Without --platform the device keeps its own.
    const again = await startHost({ port: 0, dataDir: t.dataDir, buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame') });
    expect(again.device.profile.platform).toBe('iOS');
    await again.close();
  });

  it('keeps the failure switches of a device across a start, but none under a name no contract gives', async () => {
    const t = await startTestHost({ base: path.join(base, 'switches') });
    await t.call('sim', 'setFailing', 'files.readText', true, 'disk gone');
    await t.host.close();
    const stateFile = path.join(t.dataDir, 'sim', 'state.json');
    const kept = JSON.parse(readFileSync(stateFile, 'utf8')) as { failing: Record<string, string>; failNext: Record<string, string> };
    // The file is rewritten between two starts, while no host has it open. The failing switch
    // stays as the host saved it, and failNext gets one name that no contract has, globalisation,
    // beside one that exists, http.
    writeFileSync(stateFile, JSON.stringify({ ...kept, failNext: { globalisation: 'never fires', http: 'no network' } }));
    t.host = await startHost({ port: 0, dataDir: t.dataDir, buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame') });
    expect(t.host.hub.state().services.sim).toMatchObject({ failing: { 'files.readText': 'disk gone' }, failNext: { http: 'no network' } });
    await t.host.close();
  });

  it.each([
    ['an unreadable build file', { buildFile: path.join(base, 'nope.json') }, /Cannot read the build settings file/],
    ['a build file with mistakes, all of them', { buildFile: mistaken },
      /mistaken\.json cannot be used \(2 problems\):\n {2}buildSettings\.makerSit: .*did you mean "makerSite"\?\n {2}services\.jpsuh: .*did you mean "jpush"\?$/],
    ['a missing built folder', { wwwDir: path.join(base, 'no-www') }, /run "npm run build" first/],
    ['a bad language tag', { language: 'english!' }, /not a language tag/],
    ['an OS version that is none', { osVersion: '8.0; rm' }, /"8\.0; rm" is not an OS version/],
    ['a folder that holds something else', { dataDir: base }, /not empty and holds no simulated device/],
  ])('gives a clear message for %s', async (_name, override, message) => {
    // Started only for the build file, the built folder and the frame folder it lays out. They
    // serve as valid options around the single wrong one of each row.
    const t = await startTestHost({ base: path.join(base, 'b') });
    await t.host.close();
    // Makes sure the base folder holds something that is not a device, which the last row needs
    // when it passes that folder as the data folder.
    writeFileSync(path.join(base, 'stray.txt'), 'x');
    // The row's override is spread last so that it replaces a valid option. One fault per start
    // keeps the message tied to the row that causes it.
    const options = { port: 0, dataDir: path.join(base, 'fresh'), buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame'), ...override };
    const start = startHost(options);
    // The same promise is checked twice, once for its class and once for its text, so the host is
    // started a single time for both checks.
    await expect(start).rejects.toBeInstanceOf(SetupError);
    await expect(start).rejects.toThrow(message);
  });

  it.each([
    [['--port', 'eighty'], /--port takes a number/],
    [['--port', '70000'], /--port takes a number/],
    [['--platform', 'windows'], /--platform takes android or ios/],
    [['--data'], /--data needs a value/],
    [['--verbose'], /Unknown option/],
    [['--lang', 'en-US', '--lang', 'ja-JP'], /given twice/],
    [['--os', 'Oreo'], /--os takes a version such as 7\.1/],
    [['--os'], /--os needs a value/],
  ])('refuses the flags %j', (argv, message) => {
    // The call is wrapped in a function because toThrow has to run it itself; called directly, the
    // error would end the test. 70000 is refused because TCP ports end at 65535.
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('reads flags in both forms with their defaults', () => {
    // Mixes --flag=value with --flag value in one command line. The data folder was not given, so
    // it follows the platform: iOS leads to .sim-data/ios. The pattern accepts both path
    // separators so that it also holds on Windows.
    expect(parseArgs(['--port=0', '--platform', 'iOS', '--lang', 'zh-TW', '--os=16.4'])).toMatchObject({
      port: 0, platform: 'iOS', language: 'zh-TW', osVersion: '16.4', buildFile: null, dataDir: expect.stringMatching(/\.sim-data[/\\]ios$/),
    });
    // With no flags the platform stays null although the folder is the Android one. Null means
    // that nothing was asked for, which lets a folder that already holds a device keep its own
    // platform.
    expect(parseArgs([])).toMatchObject({ port: 8100, platform: null, language: null, osVersion: null, dataDir: expect.stringMatching(/\.sim-data[/\\]android$/) });
  });

  it('reports the OS version it was given, keeps it across starts, and offers channels from Android 8.0 on', async () => {
    const t = await startTestHost({ base: path.join(base, 'os') });
    await t.host.close();
    const start = (osVersion?: string) => startHost({ port: 0, dataDir: t.dataDir, osVersion, buildFile: path.join(t.base, 'build.json'), wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame') });
    const seen: Array<[string, boolean]> = [];
    // The order is the point: 7.1 is stored by the first start, the second passes no version and
    // must still report 7.1, and the third replaces it with 8.0.
    for (const osVersion of ['7.1', undefined, '8.0']) {
      const host = await start(osVersion);
      // Success and rejection are both turned into a boolean, so a version without channels gives
      // false in the list instead of ending the loop. Android has had notification channels since
      // 8.0.
      const listed = await host.hub.invoke('pushClient', 'listChannels', []).then(() => true, () => false);
      seen.push([host.device.profile.osVersion, listed]);
      await host.close();
    }
    expect(seen).toEqual([['7.1', false], ['7.1', false], ['8.0', true]]);
  });
});

describe('calls over the frame connection', () => {
  let t: TestHost;
  let frame: Awaited<ReturnType<typeof connect>>;
  // One host and one frame connection serve the whole suite. The app starts out closed, and the
  // later tests lean on that: the launch test makes the cold start, and the test after it expects
  // the app to be running.
  beforeAll(async () => {
    t = await startTestHost();
    frame = await connect(t);
  });
  afterAll(async () => {
    frame.close();
    await t.host.close();
    removeAll(t.base);
  });

  it('sends the device state on connect and answers calls by id', async () => {
    const state = await frame.next((m) => m.kind === 'state');
    expect(state).toMatchObject({ kind: 'state', state: { appState: 'closed', profile: { platform: 'Android' } } });
    const D = t.dirs.data!;
    expect(await frame.call('files', 'writeText', `${D}a.txt`, 'hi')).toMatchObject({ ok: true });
    expect(await frame.call('files', 'readText', `${D}a.txt`)).toMatchObject({ ok: true, value: 'hi' });
    // Code 1 and the NOT_FOUND_ERR prefix come from FileError, which puts the code's name in front
    // of the detail. Both have to survive the trip over the socket.
    expect(await frame.call('files', 'readText', `${D}missing.txt`)).toMatchObject({ ok: false, error: { code: 1, message: expect.stringContaining('NOT_FOUND_ERR') } });
  });

  it.each([
    ['keychain', 'get', 'keychain is not available on this device'],
    ['watch', 'startLink', 'watch is not available on this device'],
    ['fingerprint', 'isAvailable', 'fingerprint is not available on this device'],
    ['files', 'format', 'files.format is not available on this device'],
    ['sim', 'sendWatchMessage', 'watch is not available on this device'],
  ])('rejects %s.%s that this device lacks', async (service, method, message) => {
    // The message names the service alone when the device lacks all of it, and service.method when
    // only the method is unknown, as with files.format. A control method that needs a missing
    // service reports that service: sim.sendWatchMessage answers for watch.
    expect(await frame.call(service, method, 'x')).toMatchObject({ ok: false, error: { message } });
  });

  it('fails a page\'s next call of a service once, and every call while the switch is on, never the frame\'s own', async () => {
    await frame.call('sim', 'failNext', 'globalization', 'no language');
    // The frame's own call succeeds and does not use up the armed failure; the page's call right
    // after it still gets it, and the next page call works again.
    expect(await frame.call('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true });
    expect(await frame.page('globalization', 'getPreferredLanguage')).toMatchObject({ ok: false, error: { message: 'no language' } });
    expect(await frame.page('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true, value: { value: 'en-US' } });
    await frame.call('sim', 'setFailing', 'globalization', true);
    // Two rounds show that this switch is not spent by the first call, unlike failNext.
    for (let i = 0; i < 2; i++) expect(await frame.page('globalization', 'getPreferredLanguage')).toMatchObject({ ok: false });
    expect(await frame.call('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true });
    await frame.call('sim', 'setFailing', 'globalization', false);
    expect(await frame.page('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true });
    await frame.call('sim', 'failNext', 'zip');
    // An armed failure of unzip does not reject: the call succeeds with the value -1, so whoever
    // calls it has to look at the value.
    expect(await frame.page('zip', 'unzip', `${t.dirs.data}a.zip`, `${t.dirs.data}x`)).toMatchObject({ ok: true, value: -1 });
  });

  it('switches off a next-call failure not used yet, and takes off any name', async () => {
    const armed = async () => ((await frame.call('sim', 'state')) as { value: { services: { sim: { failNext: object; failing: object } } } }).value.services.sim;
    await frame.call('sim', 'failNext', 'globalization');
    // Switching off with setFailing also drops a failNext that has not fired, which the successful
    // page call at the end of the test confirms.
    await frame.call('sim', 'setFailing', 'globalization', false);
    // Arming checks the name against the contracts, but switching off takes any name, even the
    // misspelt one that arming refuses.
    expect(await frame.call('sim', 'setFailing', 'globalisation', false)).toMatchObject({ ok: true });
    expect(await armed()).toMatchObject({ failNext: {}, failing: {} });
    expect(await frame.page('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true });
  });

  it.each([
    ['a misspelt service', ['failNext', 'globalisation'], /"globalisation" is no failure switch; did you mean "globalization"\?/],
    ['a misspelt call', ['setFailing', 'files.readTxt', true], /did you mean "files\.readText"\?/],
    ['a misspelt service', ['failNext', 'privacyScren'], /"privacyScren" is no failure switch/],
    ['the panel\'s own service', ['failNext', 'sim'], /"sim" is no failure switch/],
    ['a call the frame draws without switches', ['failNext', 'maps.createMap'], /"maps\.createMap" is no failure switch/],
    ['no name at all', ['failNext', ''], /named by a text/],
  ])('refuses a switch for %s, and arms nothing', async (_name, [method, ...args], message) => {
    const armed = async () => ((await frame.call('sim', 'state')) as { value: { services: { sim: { failNext: object; failing: object } } } }).value.services.sim;
    // Each row's list holds the control method first and its arguments after it. The refusal must
    // carry BAD_ARGUMENT and, for the near misses, a suggestion for the whole name, such as
    // files.readText for files.readTxt.
    expect(await frame.call('sim', method as string, ...args)).toMatchObject({ ok: false, error: { code: 'BAD_ARGUMENT', message: expect.stringMatching(message) } });
    expect(await armed()).toMatchObject({ failNext: {}, failing: {} });
  });

  it.each<[string, unknown[], string, string]>([
    ['a service the device lacks', ['page', 'keychain', 'get', 'k'], 'NOT_AVAILABLE', 'keychain is not available on this device'],
    ['a control method with an argument of the wrong kind', ['call', 'sim', 'takeFailure', 42], 'BAD_ARGUMENT', 'sim.takeFailure: the argument service must be a text, not number 42'],
    ['a call with an argument missing', ['call', 'sim', 'takeFailure'], 'BAD_ARGUMENT', 'sim.takeFailure: the argument service is missing (a text)'],
    ['a call the frame draws, sent past it', ['page', 'dialogs', 'alert', 'hi'], 'NOT_AVAILABLE', 'dialogs is not available on this device'],
    ['a record where the contract wants one', ['page', 'badge', 'configure', 'on'], 'BAD_ARGUMENT', 'badge.configure: the argument options must be a record, not the text "on"'],
  ])('refuses %s with a clear error, and goes on answering', async (_n, [how, service, method, ...args], code, message) => {
    const send = how === 'page' ? frame.page : frame.call;
    const answer = await send(service as string, method as string, ...args);
    expect(answer).toMatchObject({ ok: false, error: { code, message } });
    // A further call on the same connection must still be answered, so a bad request may not close
    // the socket or stall the host.
    expect(await frame.call('sim', 'appState')).toMatchObject({ ok: true });
  });

  it('takes a call whose arguments are not a list, or that names nothing, without falling over', async () => {
    // Arguments that are not a list count as none at all, hence the complaint about a missing
    // argument and not one of the wrong kind. The id 901 is far above the helper's own counter, so
    // the two do not meet.
    frame.send({ kind: 'call', id: 901, service: 'badge', method: 'configure', args: 'not a list' });
    expect(await frame.next((m) => m.kind === 'result' && m.id === 901)).toMatchObject({ ok: false, error: { code: 'BAD_ARGUMENT', message: 'badge.configure: the argument options is missing (a record)' } });
    frame.send({ kind: 'call', id: 902 });
    // Two different faults: send() stringifies, so this one arrives as valid JSON holding a bare
    // text, while the raw send on the next line is not JSON at all. Neither result is waited for;
    // the call after them shows that the host goes on.
    frame.send('{');
    frame.ws.send('not json');
    expect(await frame.call('sim', 'appState')).toMatchObject({ ok: true });
  });

  it('keeps a launch URL of a cold start for the first listener only', async () => {
    const other = await connect(t);
    // The app is closed and nobody has subscribed yet, so the launch URL is kept in pendingEvents
    // until a listener comes.
    await frame.call('sim', 'open', 'marlunemobile://open?id=7');
    expect((await frame.call('sim', 'state')) as unknown).toMatchObject({ value: { appState: 'foreground', services: { sim: { pendingEvents: ['launchurl'] } } } });
    frame.send({ kind: 'subscribe', event: 'launchurl' });
    expect(await frame.next((m) => m.kind === 'event' && m.event === 'launchurl')).toMatchObject({ data: 'marlunemobile://open?id=7' });
    other.send({ kind: 'subscribe', event: 'launchurl' });
    // This call is sent after the second subscription on the same socket, so its answer comes once
    // the host has taken that subscription. The check that no event arrived therefore needs no
    // delay.
    expect((await other.call('sim', 'state')) as unknown).toMatchObject({ value: { services: { sim: { pendingEvents: [] } } } });
    expect(other.seen.some((m) => m.kind === 'event')).toBe(false);
    other.close();
  });

  it('delivers app events while it runs, and none after it closed', async () => {
    const count = (event: string) => frame.seen.filter((m) => m.kind === 'event' && m.event === event).length;
    await frame.call('sim', 'pause');
    // Pausing an app that is already paused sends no second event, so the count further down stays
    // at 1.
    await frame.call('sim', 'pause');
    // Opening a paused app brings it back with a resume event and delivers the URL at once, since
    // the frame has been a listener since the launch test.
    await frame.call('sim', 'open', 'marlunemobile://again');
    await frame.next((m) => m.kind === 'event' && m.event === 'resume');
    expect(count('pause')).toBe(1);
    // The list covers the whole life of the connection, so the URL of the earlier cold start comes
    // first and the new one second. Run alone, this test would see something else.
    expect(frame.seen.filter((m) => m.kind === 'event' && m.event === 'launchurl').map((m) => (m as { data: unknown }).data))
      .toEqual(['marlunemobile://open?id=7', 'marlunemobile://again']);
    await frame.call('sim', 'close');
    expect(await frame.call('sim', 'pause')).toMatchObject({ ok: false, error: { message: 'The app is not running' } });
    expect(await frame.call('sim', 'open', 'https://example.com')).toMatchObject({ ok: false });
  });

  it('refuses a connection from a foreign page', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/__sim/ws`, { headers: { ...t.auth, origin: 'http://evil.example' } });
    await expect(new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); })).rejects.toThrow();
  });
});

describe('keychain, watch and analytics on an iOS device', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform: 'iOS' }); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  it('keeps keychain items with their Touch ID flag, never in clear on disk or in the state', async () => {
    await t.call('keychain', 'set', 'token', 's3cr3t-value', true);
    await t.call('keychain', 'set', 'plain', 'other-value', false);
    expect(await t.call('keychain', 'get', 'token', 'TouchID Message')).toBe('s3cr3t-value');
    expect(await t.call('sim', 'isProtected', 'token')).toBe(true);
    expect(await t.call('sim', 'isProtected', 'plain')).toBe(false);
    // latin1 turns every byte into one character, so binary files can be searched for the text
    // without a decoding error. The files are joined so that one check covers the whole sim
    // folder.
    const onDisk = readdirSync(path.join(t.dataDir, 'sim')).map((f) => readFileSync(path.join(t.dataDir, 'sim', f)).toString('latin1')).join('\n');
    expect(onDisk).not.toContain('s3cr3t-value');
    expect(JSON.stringify(t.host.hub.state())).not.toContain('s3cr3t-value');
    // The state gives an item's key and its Touch ID flag, in the order of setting, and never the
    // value.
    expect(t.host.hub.state().services.keychain).toEqual({ items: [{ key: 'token', touchId: true }, { key: 'plain', touchId: false }] });
    await t.call('keychain', 'remove', 'token');
    await expect(t.call('keychain', 'get', 'token')).rejects.toMatchObject({ code: -25300, message: expect.stringContaining('token') });
    await expect(t.call('keychain', 'remove', 'token')).rejects.toMatchObject({ code: -25300 });
  });

  // These are names that a plain JavaScript object inherits. A lookup that does not tell inherited
  // properties from stored ones would find something under them before anything was set, so the
  // first steps expect an error and false.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('keeps an item named %j like any other', async (key) => {
    await expect(t.call('keychain', 'get', key)).rejects.toMatchObject({ code: -25300 });
    expect(await t.call('sim', 'isProtected', key)).toBe(false);
    await t.call('keychain', 'set', key, 'value of ' + key, true);
    expect(await t.call('keychain', 'get', key)).toBe('value of ' + key);
    expect(await t.call('sim', 'isProtected', key)).toBe(true);
    // Checks that the item is contained in the list, not that the list equals it, because the item
    // "plain" of the previous test is still in the keychain.
    expect((t.host.hub.state().services.keychain as { items: unknown[] }).items).toContainEqual({ key, touchId: true });
    await t.call('keychain', 'remove', key);
    await expect(t.call('keychain', 'get', key)).rejects.toMatchObject({ code: -25300 });
  });

  it('delivers a watch message in its envelope and records what the app sends', async () => {
    const r = await t.call('sim', 'sendWatchMessage', { action: 'ping', n: 1 }) as { envelope: string };
    // The message travels as JSON text inside a JSON envelope, so it takes two parses to get the
    // object back.
    expect(JSON.parse(JSON.parse(r.envelope).message)).toEqual({ action: 'ping', n: 1 });
    // The app's side may not send before startLink, although the simulated watch has already sent
    // a message to it just above.
    await expect(t.call('watch', 'sendMessage', { a: 1 })).rejects.toMatchObject({ message: 'The watch link is not started' });
    await t.call('watch', 'startLink');
    await t.call('watch', 'sendMessage', { a: 1 });
    expect(t.host.hub.state().services.watch).toMatchObject({ linked: true, sent: [{ message: { a: 1 } }] });
  });

  it('records the analytics calls in order', async () => {
    await t.call('analytics', 'setEnabled', false);
    await t.call('analytics', 'logEvent', 'login', { method: 'qr' });
    expect((await t.call('sim', 'analyticsCalls') as Array<{ method: string; args: unknown[] }>).map((c) => [c.method, c.args]))
      .toEqual([['setEnabled', [false]], ['logEvent', ['login', { method: 'qr' }]]]);
  });
});

describe('the frame and the web view on origins of their own', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost(); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  const at = (which: 'frame' | 'webView', p: string) => `${which === 'frame' ? t.host.origin : t.host.webViewOrigin}${p}`;

  it('serves the frame page on one port and the device\'s folders on the other, each only there', async () => {
    expect(t.host.webViewOrigin).not.toBe(t.host.origin);
    expect(t.dirs.application).toBe(`${t.host.webViewOrigin}/android_asset/`);
    const boot = (await (await fetch(at('webView', '/__sim/api/boot'), { headers: t.auth })).json()) as BootInfo;
    expect(boot).toMatchObject({ webViewOrigin: t.host.webViewOrigin, frameOrigins: [t.host.origin, `http://localhost:${t.host.port}`] });
    for (const [which, p, method, status] of [
      ['frame', '/', 'GET', 200],
      ['webView', '/', 'GET', 404],
      ['webView', '/index.html', 'GET', 404],
      ['webView', '/android_asset/www/index.html', 'GET', 200],
      ['frame', '/android_asset/www/index.html', 'GET', 404],
      ['frame', '/data/user/0/com.quorvel.app/files/a.txt', 'GET', 404],
      ['frame', '/__sim/api/storage', 'POST', 404],
      ['webView', '/__sim/api/push', 'POST', 404],
    ] as const) {
      // fetch refuses a GET with a body, so only the POST rows get one. The token goes along each
      // time, which leaves the port as the reason for a 404.
      const res = await fetch(at(which, p), { method, headers: t.auth, body: method === 'POST' ? '{}' : undefined });
      expect(res.status, `${method} ${p} on the ${which} port`).toBe(status);
    }
  });

  it.each([
    ['the boot record on the web view port, from the frame', 'webView', '/__sim/api/boot', 'GET', 'frame'],
    ['a storage write, from the frame', 'webView', '/__sim/api/storage', 'POST', 'frame'],
    ['the boot record on the frame port, from a page of the web view', 'frame', '/__sim/api/boot', 'GET', 'webView'],
    ['a push, from a page of the web view', 'frame', '/__sim/api/push', 'POST', 'webView'],
  ] as const)('refuses %s', async (_name, which, p, method, from) => {
    const origin = from === 'frame' ? t.host.origin : t.host.webViewOrigin;
    // The token is valid in each row, so the 403 comes from the Origin header alone: each port
    // refuses pages of the other one, even with the right token.
    const res = await fetch(at(which, p), { method, headers: { ...t.auth, origin }, body: method === 'POST' ? JSON.stringify({ op: 'set', key: 'X', value: '1' }) : undefined });
    expect(res.status).toBe(403);
    expect(t.host.device.storage.has('X')).toBe(false);
  });

  // The addresses and origins are functions because the table is built before beforeAll has
  // started the host; read directly, t would still be undefined.
  it.each([
    ['a page of the web view, on the frame port', () => `ws://127.0.0.1:${t.host.port}/__sim/ws`, () => t.host.webViewOrigin],
    ['the web view port', () => `ws://127.0.0.1:${t.host.webViewPort}/__sim/ws`, () => t.host.webViewOrigin],
    ['the web view port, even for the frame', () => `ws://127.0.0.1:${t.host.webViewPort}/__sim/ws`, () => t.host.origin],
  ])('refuses a socket from %s', async (_name, url, origin) => {
    const ws = new WebSocket(url(), { headers: { ...t.auth, origin: origin() } });
    await expect(new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); })).rejects.toThrow();
  });

  it('lets the frame alone read the device\'s files across the origins', async () => {
    const file = at('webView', '/android_asset/www/index.html');
    // fetch in Node does not enforce cross-origin rules, so the header that a browser would go by
    // is read itself. A foreign origin gets none.
    const allowed = async (origin: string) => (await fetch(file, { method: 'HEAD', headers: { origin } })).headers.get('access-control-allow-origin');
    expect(await allowed(t.host.origin)).toBe(t.host.origin);
    expect(await allowed('http://evil.example')).toBeNull();
  });

  it('puts the web view on the port after the one asked for, and says so when its port is taken', async () => {
    const base = tempDir();
    try {
      // Both ports are first held together and then released just before the host starts, so that
      // the host finds the asked port and the one after it free.
      const [frame, webView] = await heldPortPair();
      await frame.release();
      await webView.release();
      const other = await startTestHost({ base: path.join(base, 'a'), port: frame.port });
      try {
        expect([other.host.port, other.host.webViewPort]).toEqual([frame.port, frame.port + 1]);
        expect(other.dirs.data).toBe(`http://127.0.0.1:${frame.port + 1}/data/user/0/com.quorvel.app/files/`);
      } finally {
        await other.host.close();
      }

      // The port after the host's is held (here by this test) while the host's own is free.
      const [free, held] = await heldPortPair();
      // Only the first port is released. The host can take its own, fails on the web view's, and
      // the error must name that second port, not the one that was asked for.
      await free.release();
      try {
        await expect(startTestHost({ base: path.join(base, 'b'), port: free.port })).rejects.toMatchObject({
          port: held.port,
          message: expect.stringMatching(new RegExp(`^Port ${held.port} is in use: the web view's pages take the port after --port`)),
        });
      } finally {
        await held.release();
      }
    } finally {
      removeAll(base);
    }
  });

});

describe('a page\'s own socket on the web view port', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform: 'iOS' }); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  /** A page's key, from a boot record of the web view as the page fetches it. */
  const pageKey = async () => ((await (await fetch(`${t.host.webViewOrigin}/__sim/api/boot`, { headers: t.auth })).json()) as BootInfo).pageKey!;
  const url = (key: string) => `ws://127.0.0.1:${t.host.webViewPort}/__sim/page?page=${encodeURIComponent(key)}`;

  /** Opens a page's socket: its messages as they come, and calls that wait for their result. */
  async function pageSocket(key: string, headers: Record<string, string> = { ...t.auth, origin: t.host.webViewOrigin }) {
    const ws = new WebSocket(url(key), { headers });
    const seen: Array<Record<string, unknown>> = [];
    // Messages to a page are decoded with readHostToPage instead of the bare JSON.parse that the
    // frame's helper uses.
    ws.on('message', (raw) => seen.push(readHostToPage(raw.toString()) as unknown as Record<string, unknown>));
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
    let id = 0;
    // Looks every 10 ms, up to 200 times, so it gives up after about two seconds. The match runs
    // once for each message seen: one that ignores its argument can wait for a condition in the
    // host, but only after at least one message has come, since an empty list never calls it.
    const until = async (match: (m: Record<string, unknown>) => boolean) => {
      for (let i = 0; i < 200; i++) {
        const found = seen.find(match);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('No such message came');
    };
    return {
      seen,
      until,
      send: (m: unknown) => ws.send(JSON.stringify(m)),
      async call(service: string, method: string, ...args: unknown[]) {
        const callId = ++id;
        ws.send(JSON.stringify({ kind: 'call', id: callId, service, method, args }));
        return until((m) => m.kind === 'result' && m.id === callId);
      },
      close: () => ws.close(),
    };
  }

  // Gives the outcome of the handshake as a number: the HTTP status when the host refuses, 101
  // when the socket opens after all, and -1 for another connection error. Since it never rejects,
  // a test can compare the exact status.
  const refused = (key: string, headers: Record<string, string>) => new Promise<number>((resolve) => {
    const ws = new WebSocket(url(key), { headers });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => { ws.close(); resolve(101); });
    ws.once('error', () => resolve(-1));
  });

  it('gives every boot of the web view a key of its own, and none to the frame', async () => {
    const [a, b] = [await pageKey(), await pageKey()];
    // The key consists of URL-safe characters and is at least 20 long. The second boot must give a
    // different one, so it belongs to a boot record and not to the host.
    expect(a).toMatch(/^[\w-]{20,}$/);
    expect(b).not.toBe(a);
    const frameBoot = (await (await fetch(`${t.host.origin}/__sim/api/boot`, { headers: t.auth })).json()) as BootInfo;
    expect(frameBoot.pageKey).toBeUndefined();
  });

  it.each<[string, boolean, () => Record<string, string>, number]>([
    ['no control token', true, () => ({ origin: t.host.webViewOrigin }), 401],
    ['another start\'s token', true, () => ({ 'Quorvel-Control-Token': 'x'.repeat(43), origin: t.host.webViewOrigin }), 403],
    ['a key no boot record gave', false, () => ({ ...t.auth, origin: t.host.webViewOrigin }), 403],
    ['a page of another origin', true, () => ({ ...t.auth, origin: 'http://evil.example' }), 403],
    ['the frame\'s origin', true, () => ({ ...t.auth, origin: t.host.origin }), 403],
  ])('refuses a socket with %s', async (_name, given, headers, status) => {
    // The flag says whether the row uses a key from a real boot record. Each row thus has one
    // thing wrong: a missing token gives 401, while a wrong token, key or origin gives 403.
    expect(await refused(given ? await pageKey() : 'made-up-key', headers())).toBe(status);
  });

  it('opens once a key: a second socket with it is refused', async () => {
    const key = await pageKey();
    const page = await pageSocket(key);
    // The first socket is still open here. The key is spent by opening, so the refusal does not
    // depend on that page having left.
    expect(await refused(key, { ...t.auth, origin: t.host.webViewOrigin })).toBe(403);
    page.close();
  });

  it('answers the page\'s calls that the host answers, failure switches included, and refuses the others', async () => {
    const page = await pageSocket(await pageKey());
    await t.call('keychain', 'set', 'guarded', 'secret', true);
    expect(await page.call('globalization', 'getPreferredLanguage')).toMatchObject({ ok: true, value: { value: 'en-US' } });
    // A text comes as it is, whatever it holds.
    const odd = 'line one\n\u0001{"kind":"x"}\r\n"quoted" \\ é 漢';
    // Written straight to the device's Documents folder on disk and read back through its URL. The
    // line breaks, the control character, the quotes and the JSON inside would show a text that
    // gets altered or cut on the way.
    writeFileSync(path.join(t.dataDir, 'Documents', 'odd.txt'), odd);
    expect(await page.call('files', 'readText', `${t.dirs.documents}odd.txt`)).toEqual({ kind: 'result', id: expect.any(Number), ok: true, value: odd });
    await t.call('sim', 'failNext', 'globalization', 'no language');
    expect(await page.call('globalization', 'getPreferredLanguage')).toMatchObject({ ok: false, error: { message: 'no language' } });
    for (const [service, method, args, why] of [
      ['sim', 'state', [], 'to pages'],
      ['sim', 'answerKeychainPrompt', [true], 'to pages'],
      ['notificationShade', 'tapNotification', [0], 'to pages'],
      // Drawn by the frame: the Touch ID prompt comes first, so the page cannot read past it.
      ['keychain', 'get', ['guarded', 'Prompt'], 'on this socket'],
      ['dialogs', 'alert', ['hi'], 'on this socket'],
    ] as const) {
      // The ending of the message tells two refusals apart: "to pages" for control services that a
      // page may not call, and "on this socket" for calls that have to go through the frame.
      expect(await page.call(service, method, ...args), `${service}.${method}`).toMatchObject({ ok: false, error: { code: 'NOT_AVAILABLE', message: `${service}.${method} is not available ${why}` } });
    }
    // A page socket hears no broadcasts: the frames hand the pages their events.
    await t.call('sim', 'open');
    // Opening and pausing change the app's state, which the frame hears of as events. The short
    // wait gives a stray message time to arrive before the list is checked for none.
    await t.call('sim', 'pause');
    await new Promise((r) => setTimeout(r, 50));
    expect(page.seen.filter((m) => m.kind === 'event' || m.kind === 'state')).toEqual([]);
    page.close();
  });

  it('hands a page what waited for its first listener, and forgets the listeners of a page the frame has left', async () => {
    const frame = await connect(t);
    // The test before left the app running. Closing it first makes the next open a cold start, so
    // that the launch URL waits for a listener instead of going out at once.
    await t.call('sim', 'close');
    await t.call('sim', 'open', 'marlunemobile://open?doc=9');
    const key = await pageKey();
    const page = await pageSocket(key);
    page.send({ kind: 'subscribe', event: 'launchurl' });
    expect(await page.until((m) => m.kind === 'event')).toEqual({ kind: 'event', event: 'launchurl', data: 'marlunemobile://open?doc=9' });
    page.send({ kind: 'subscribe', event: 'watch.message' });
    // The subscription gets no answer, so the hub is asked directly until it knows the listener.
    // The poll works because the launch event is already in the page's list of messages.
    await page.until(() => t.host.hub.hasListener('watch.message'));
    // The frame says which page is in the web view now: another one's listeners go.
    frame.send({ kind: 'unsubscribe', page: key });
    // Naming the same page must change nothing, and that sends no signal to wait for. The pause
    // leaves time for a wrong removal to show before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.host.hub.hasListener('watch.message')).toBe(true);
    // Any page value other than this page's key means that the web view has moved on. The
    // listeners go although the old page's socket is still open.
    frame.send({ kind: 'unsubscribe', page: 'the next page' });
    await page.until(() => !t.host.hub.hasListener('watch.message'));
    page.close();
    frame.close();
  });
});
