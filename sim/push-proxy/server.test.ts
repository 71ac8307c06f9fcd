// The push proxy against a fake simulator that records what reaches its push endpoint: what
// the screens' requests lead to, the answers a page can read, the faults, the refusals.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../host/control-token';
import { refusingServer, startServer, streamBytes } from '../host/testing/support';
import { MarluneServer } from '../marlune/server';
import { NOTIFICATION_TITLE, PushProxy, startPushProxy, type ProxyFault, type RunningPushProxy } from './server';

/**
 * The fake simulator never checks this value. The first test asserts that it arrives in the
 * control token header, and the control tests send it to the proxy as a token that belongs to
 * another server.
 */
const SIM_TOKEN = 'simulator-token-0123456789abcdef';
const WEB_VIEW = 'http://127.0.0.1:45101';
/**
 * The line breaks, commas, brackets and spaces are there to be carried: the text goes out as a
 * query parameter and on as JSON, and the tests compare the whole string at the far end.
 */
const TITLE = 'Send push sample !\r\nfrom mobile (Android,14,Pixel 7,3f2a9c)\r\nat 10:04:05 AM';

interface SeenRequest { method: string; path: string; headers: IncomingMessage['headers']; body: string }

/** The simulator's push endpoint as the proxy sees it; `answer` says how it replies. */
let seen: SeenRequest[] = [];
/**
 * Read at the moment a request has arrived in full, so a test can swap it after the server has
 * started. `beforeEach` puts `delivered` back.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The least the proxy accepts as a delivery: status 200, `ok: true` and a string in `delivered`.
 * Without one of these, `send` would answer 502 instead of 200.
 */
const delivered = (_req: IncomingMessage, res: ServerResponse) => json(res, 200, { ok: true, delivered: 'foreground' });
let fakeSim: Awaited<ReturnType<typeof startServer>>;
let running: RunningPushProxy;

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

beforeAll(async () => {
  // The request is recorded before `answer` runs. Once a `send` has its answer, `seen` therefore
  // already holds the message, and a test may check it without polling.
  fakeSim = await startServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(req, res);
    });
  });
  // One proxy serves nearly the whole file, so state has to be cleared between tests. The 500 ms
  // replace the default of 5000, which lets the case of a silent simulator end quickly; that case
  // also expects "500 ms" in its error text.
  running = await startPushProxy({ target: { simulator: fakeSim.url, token: SIM_TOKEN, webView: WEB_VIEW }, deliveryTimeoutMs: 500 });
});
// The server's callback reads the variables `seen` and `answer` afresh on each request, so
// assigning a new array here is enough; nothing holds on to the old one.
beforeEach(() => {
  seen = [];
  answer = delivered;
});
// Drops faults, devices and logged requests, but not the proxy's control token, which stays the
// same for the proxy's whole life. A test that needs a registered device must register it itself.
afterEach(() => running.proxy.reset());
afterAll(async () => {
  await running.close();
  await fakeSim.close();
});

/**
 * A list becomes a repeated parameter: `{ pushToken: ['a', 'b'] }` gives
 * `pushToken=a&pushToken=b`, while `[v].flat()` turns a plain string into a list of one. The
 * refusal of a token given twice depends on this.
 */
const query = (params: Record<string, string | string[]>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) for (const one of [v].flat()) q.append(k, one);
  return q.toString();
};

/**
 * `base` must end in "/", as `running.url` does, because the path is appended without one. `body`
 * is the parsed JSON where the text is JSON, and otherwise the text itself, so a test can compare
 * either kind with the same field.
 */
async function call(what: 'register' | 'send' | string, params: Record<string, string | string[]> = {}, init: RequestInit = {}, base = running.url) {
  const r = await fetch(`${base}api/push/${what}?${query(params)}`, init);
  const text = await r.text();
  let body: any = text;
  try { body = JSON.parse(text); } catch { /* a fault's own text */ }
  return { status: r.status, headers: r.headers, body };
}

const ANDROID = { pushToken: 'tok-android-1', deviceInfo: 'Android,Pixel 7,3f2a9c' };
/**
 * The proxy has no use for the `_` parameter, but it does log it with the others. Checks on a
 * logged request's `params` must therefore allow for additional members.
 */
const register = (device = ANDROID, init?: RequestInit) => call('register', { ...device, _: String(Date.now()) }, init);
/**
 * `extra` is spread last and so overrides the defaults: `send({ pushType: 'apns' })` asks for the
 * wrong service for the Android device, which the proxy answers with 400.
 */
const send = (extra: Record<string, string> = {}, init?: RequestInit) => call('send', { pushType: 'fcm', pushToken: ANDROID.pushToken, title: TITLE, _: String(Date.now()), ...extra }, init);
/**
 * A browser sets Origin itself and does not let a page choose it; Node's fetch sends the one given
 * here, which lets a test pose as a page of any site.
 */
const fromPage = (origin = WEB_VIEW): RequestInit => ({ headers: { Origin: origin, Accept: 'application/json' } });

describe('register, then send', () => {
  it('hands the test message to the simulator\'s push endpoint with its token, and says how it was delivered', async () => {
    const reg = await register();
    expect(reg.status).toBe(200);
    expect(reg.body).toEqual({
      ok: true,
      device: { ...ANDROID, platform: 'Android', model: 'Pixel 7', uuid: '3f2a9c', pushType: 'fcm', registeredAt: expect.any(String) },
    });
    // Registering only fills the proxy's own map. The simulator hears of a token for the first
    // time when a message is sent to it.
    expect(seen).toEqual([]);

    const sent = await send();
    expect(sent).toMatchObject({ status: 200, body: { ok: true, delivered: 'foreground' } });
    expect(seen).toHaveLength(1);
    const [push] = seen;
    expect(push.method).toBe('POST');
    expect(push.path).toBe('/__sim/api/push');
    // Node lower-cases the names of incoming headers, so the constant has to be lower-cased before
    // it is looked up.
    expect(push.headers[CONTROL_TOKEN_HEADER.toLowerCase()]).toBe(SIM_TOKEN);
    expect(push.headers['content-type']).toBe('application/json');
    // Not a page of another site, which the simulator would refuse.
    expect(push.headers.origin).toBeUndefined();
    // The `title` parameter of the request ends up as the payload's `message`; the payload's own
    // `title` is the fixed notification title.
    expect(JSON.parse(push.body)).toEqual({ token: ANDROID.pushToken, payload: { message: TITLE, title: NOTIFICATION_TITLE } });
  });

  it.each([
    ['iOS', 'iOS,iPhone15\u002c4,9B1D-77', 'apns', 'iPhone15,4'],
    ['Android, in other letters', 'android,SM-G991B,1a2b', 'fcm', 'SM-G991B'],
    ['a platform the proxy does not know', 'Tizen,TV,77', 'apns', 'TV'],
  ])('%s: the push type follows the platform, and the model keeps its commas', async (_what, deviceInfo, pushType, model) => {
    const device = { pushToken: `tok-${deviceInfo}`, deviceInfo };
    expect((await register(device)).body.device).toMatchObject({ pushType, model });
    expect((await send({ pushType, pushToken: device.pushToken })).status).toBe(200);
    expect(JSON.parse(seen[0].body).token).toBe(device.pushToken);
  });

  it('passes on a delivery the device dropped as one the service took, with the simulator\'s reason', async () => {
    // The proxy copies just `delivered`, a numeric `key` and a string `reason` from the
    // simulator's answer. The member `extra` shows that nothing else gets through to the page.
    answer = (_req, res) => json(res, 200, { ok: true, delivered: 'dropped', reason: 'The app runs, but its page has not started push', extra: 'not passed on' });
    await register();
    expect((await send()).body).toEqual({ ok: true, delivered: 'dropped', reason: 'The app runs, but its page has not started push' });
  });

  it('keeps the last registration of a token, and answers are JSON that no cache keeps', async () => {
    await register();
    // The token is the key of the proxy's device map, so the same token with other device info
    // replaces the Android entry and changes its push type to "apns".
    const again = await register({ pushToken: ANDROID.pushToken, deviceInfo: 'iOS,iPad,55' });
    expect(again.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(again.headers.get('cache-control')).toBe('no-store');
    expect(running.proxy.devices()).toEqual([expect.objectContaining({ pushToken: ANDROID.pushToken, platform: 'iOS', pushType: 'apns' })]);
    // `send` still asks for "fcm" by default, which no longer matches the device registered last,
    // hence the 400. It also gives an error answer whose cache header can be checked.
    const sent = await send();
    expect(sent.status).toBe(400);
    expect(sent.headers.get('cache-control')).toBe('no-store');
  });
});

describe('CORS: the web view\'s pages read the answers, other pages do not', () => {
  // The third column is the expected Access-Control-Allow-Origin, where null means that the header
  // is absent. The origin is echoed as the page sent it, so the localhost name comes back as
  // localhost. The simulator's frame differs from the web view only by its port, 45100 against
  // 45101, and that is enough to be left out.
  it.each([
    ['the web view', WEB_VIEW, WEB_VIEW],
    ['the web view under its other name', 'http://localhost:45101', 'http://localhost:45101'],
    ['the simulator\'s frame', 'http://127.0.0.1:45100', null],
    ['another site', 'http://evil.example', null],
    ['no page (a tool, the native HTTP client)', undefined, null],
  ])('a request from %s', async (_what, origin, allowed) => {
    const init: RequestInit = origin ? fromPage(origin) : {};
    // Two successes, a 400 and a 404, because a page must be able to read errors as well. The
    // awaits run from left to right, so the device is registered before the first `send` looks it
    // up.
    const answers = [await register(ANDROID, init), await send({}, init), await send({ pushType: 'apns' }, init), await call('nothing', {}, init)];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, 404]);
    for (const a of answers) {
      expect(a.headers.get('access-control-allow-origin')).toBe(allowed);
      // Vary is expected on the answers without CORS headers too: what is sent depends on the
      // asking origin, and a cache must not hand one origin's answer to another.
      expect(a.headers.get('vary')).toBe('Origin');
    }
  });

  it('answers the web view\'s preflight with the headers it asks for, and another site\'s without any', async () => {
    // "bad header" contains a space and does not match the proxy's pattern of letters, digits and
    // hyphens. It is dropped from the list while the two valid names are returned.
    const preflight = (origin: string) => fetch(`${running.url}api/push/send?pushType=fcm`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-requested-with, cache-control, bad header' },
    });
    const own = await preflight(WEB_VIEW);
    expect(own.status).toBe(204);
    expect(Object.fromEntries([...own.headers].filter(([k]) => k.startsWith('access-control-')))).toEqual({
      'access-control-allow-origin': WEB_VIEW,
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'x-requested-with, cache-control',
    });
    const other = await preflight('http://evil.example');
    expect([...other.headers].filter(([k]) => k.startsWith('access-control-'))).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('requests the proxy refuses, with a readable error and nothing sent', () => {
  // The rows reach different checks. A token of one space counts as missing because values are
  // trimmed for that test. "Android" fails for having fewer than three parts, whereas
  // "Android,Pixel," does have three and fails because the last one is empty.
  it.each([
    ['register without a token', 'register', { deviceInfo: ANDROID.deviceInfo }, 400, /"pushToken" is missing/],
    ['register with an empty token', 'register', { pushToken: ' ', deviceInfo: ANDROID.deviceInfo }, 400, /"pushToken" is missing/],
    ['register with the token twice', 'register', { pushToken: ['a', 'b'], deviceInfo: ANDROID.deviceInfo }, 400, /"pushToken" is given 2 times/],
    ['register without device info', 'register', { pushToken: 't' }, 400, /"deviceInfo" is missing/],
    ['register with device info of one part', 'register', { pushToken: 't', deviceInfo: 'Android' }, 400, /platform, model and device id joined by ","/],
    ['register with no device id', 'register', { pushToken: 't', deviceInfo: 'Android,Pixel,' }, 400, /platform, model and device id/],
    ['send without a push type', 'send', { pushToken: ANDROID.pushToken, title: TITLE }, 400, /"pushType" is missing/],
    ['send with an unknown push type', 'send', { pushType: 'gcm', pushToken: ANDROID.pushToken, title: TITLE }, 400, /unknown "pushType" "gcm": "fcm" \(Android\) or "apns" \(iOS\)/],
    ['send without a token', 'send', { pushType: 'fcm', title: TITLE }, 400, /"pushToken" is missing/],
    ['send without a title', 'send', { pushType: 'fcm', pushToken: ANDROID.pushToken }, 400, /"title" is missing/],
    ['send to a token never registered', 'send', { pushType: 'fcm', pushToken: 'tok-unknown', title: TITLE }, 404, /"tok-unknown" is not registered: register it with \/api\/push\/register first/],
    ['send by the other platform\'s service', 'send', { pushType: 'apns', pushToken: ANDROID.pushToken, title: TITLE }, 400, /platform "Android", which "fcm" serves, not "apns"/],
    ['an address the proxy does not have', 'unregister', { pushToken: ANDROID.pushToken }, 404, /no address \/api\/push\/unregister/],
  ])('%s', async (_what, path, params, status, error) => {
    // The Android device has to be known first; otherwise the row that sends through the other
    // platform's service would stop at the 404 for an unregistered token and never reach the
    // comparison of push types.
    await register();
    seen = [];
    const r = await call(path, params, fromPage());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ ok: false, error: expect.stringMatching(error) });
    // The page can read why.
    expect(r.headers.get('access-control-allow-origin')).toBe(WEB_VIEW);
    expect(seen).toEqual([]);
  });

  it('takes GET only', async () => {
    const r = await fetch(`${running.url}api/push/register?${query(ANDROID)}`, { method: 'POST' });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('GET, OPTIONS');
    // The query is a complete, valid registration, so an empty list shows that the method is
    // checked before anything is stored.
    expect(running.proxy.devices()).toEqual([]);
  });

  it('refuses a request under another path than its own', async () => {
    const r = await fetch(`${running.url}MobilePackage/package.txt`);
    expect(r.status).toBe(404);
    expect(((await r.json()) as { error: string }).error).toMatch(/answers \/api\/push\/register and \/api\/push\/send/);
  });
});

describe('when the simulator does not take the message', () => {
  // A 404 is passed on as 404, other failures become 502, and silence becomes 504. The pattern
  // `answered 500$` is anchored because "boom" is not JSON, so no reason is appended. The long
  // answer, 8 MiB against a limit of 64 * 1024 = 65536 bytes, makes the proxy drop the connection.
  // On a time-out the proxy also destroys its request, but the 504 has settled the promise by
  // then, so a later connection error cannot turn it into a 502.
  it.each([
    ['it has no device with the token', (_q: IncomingMessage, s: ServerResponse) => json(s, 404, { ok: false, error: 'No device has this push token' }), 404, /has no device with this push token/],
    ['it refuses the control token', (_q: IncomingMessage, s: ServerResponse) => json(s, 403, { ok: false, error: 'not this server\'s' }), 502, /refused the proxy's control token .*: not this server's/],
    ['it fails', (_q: IncomingMessage, s: ServerResponse) => { s.writeHead(500); s.end('boom'); }, 502, /answered 500$/],
    ['its answer is not JSON', (_q: IncomingMessage, s: ServerResponse) => { s.writeHead(200); s.end('<html>'); }, 502, /sent an answer that is not a delivery/],
    ['its answer is JSON but no delivery', (_q: IncomingMessage, s: ServerResponse) => json(s, 200, [1, 2]), 502, /not a delivery/],
    ['its answer is endless', (_q: IncomingMessage, s: ServerResponse) => streamBytes(s, 8 * 1024 * 1024), 502, /answered with more than 65536 bytes/],
    ['it does not answer', () => { /* never */ }, 504, /did not take the message within 500 ms/],
  ])('%s', async (_what, how, status, error) => {
    answer = how;
    await register();
    const r = await send({}, fromPage());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(r.headers.get('access-control-allow-origin')).toBe(WEB_VIEW);
    expect(running.proxy.requests().at(-1)).toMatchObject({ path: '/api/push/send', status, error: expect.stringMatching(error) });
  });

  it('it is not there', async () => {
    const gone = await refusingServer();
    // The target belongs to a proxy's options, so an unreachable simulator needs a proxy of its
    // own. That proxy has its own device map too, which is why the device is registered again
    // below.
    const other = await startPushProxy({ target: { simulator: gone.url, token: SIM_TOKEN, webView: WEB_VIEW } });
    try {
      await call('register', ANDROID, {}, other.url);
      const r = await call('send', { pushType: 'fcm', pushToken: ANDROID.pushToken, title: TITLE }, {}, other.url);
      expect(r).toMatchObject({ status: 502, body: { ok: false, error: expect.stringMatching(/^cannot reach the simulator at http:\/\/127\.0\.0\.1:\d+: /) } });
    } finally {
      await other.close();
      await gone.close();
    }
  });
});

describe('faults', () => {
  const add = (f: ProxyFault) => running.proxy.addFault(f);

  it('no answer: the request hangs until the client gives up, and nothing is sent', async () => {
    add({ path: '/api/push/send', hang: true });
    await register();
    await expect(send({}, { ...fromPage(), signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(seen).toEqual([]);
    // The logged status is taken over only if headers were sent by the time the connection closes.
    // Here none were, so it stays at its initial 0.
    await expect.poll(() => running.proxy.requests().at(-1)).toMatchObject({ path: '/api/push/send', status: 0, fault: { hang: true } });
  });

  it('a slow answer: the message goes out only when the wait is over', async () => {
    add({ path: '/api/push/send', delayMs: 400 });
    await register();
    const pending = send({}, fromPage());
    // The proxy logs a request before it starts the wait. Two entries, the registration and the
    // send, therefore mean that the send has arrived and is being held, which gives the empty
    // `seen` on the next line its meaning.
    await expect.poll(() => running.proxy.requests().length).toBe(2);
    expect(seen).toEqual([]);
    const r = await pending;
    expect(r).toMatchObject({ status: 200, body: { ok: true, delivered: 'foreground' } });
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['its status text', { status: 503 }, 'application/json; charset=utf-8', { ok: false, error: '503 Service Unavailable (a fault put on /api/push/*)' }],
    ['a body of its own', { status: 500, body: 'Internal error' }, 'text/plain; charset=utf-8', 'Internal error'],
  ])('an error status with %s, which the page can read', async (_what, fault, type, body) => {
    add({ path: '/api/push/*', ...fault });
    const r = await register(ANDROID, fromPage());
    expect(r).toMatchObject({ status: fault.status, body });
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('access-control-allow-origin')).toBe(WEB_VIEW);
    // A fault with a status answers before the registration is carried out, so the device must not
    // appear in the list.
    expect(running.proxy.devices()).toEqual([]);
  });

  it('a refused cross-origin request: no CORS headers on the request or its preflight, and nothing done', async () => {
    await register();
    // There is no `times`, so the same fault meets both the request and the preflight below.
    // Node's fetch does not enforce CORS, which is why the test can read the 403 that a browser
    // would keep from the page.
    add({ path: '/api/push/send', noCors: true });
    const r = await send({}, fromPage());
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${running.url}api/push/send`, { method: 'OPTIONS', headers: { Origin: WEB_VIEW, 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('a fault for a number of times is used up, a preflight using up a refusal (its request never comes)', async () => {
    await register();
    add({ path: '/api/push/send', status: 500, times: 2 });
    // The awaits in the list run one after the other, so the two uses fall on the first two sends
    // and the third finds no fault.
    expect([(await send()).status, (await send()).status, (await send()).status]).toEqual([500, 500, 200]);
    add({ path: '/api/push/send', noCors: true, times: 1 });
    const preflight = () => fetch(`${running.url}api/push/send`, { method: 'OPTIONS', headers: { Origin: WEB_VIEW, 'Access-Control-Request-Method': 'GET' } });
    expect((await preflight()).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight()).headers.get('access-control-allow-origin')).toBe(WEB_VIEW);
    // Other faults wait for the request itself.
    add({ path: '/api/push/send', status: 500, times: 1 });
    // A preflight takes only a fault with `noCors`. The status fault's single use is still there
    // afterwards, and the next line spends it on the real request.
    expect((await preflight()).status).toBe(204);
    expect((await send()).status).toBe(500);
  });

  it.each([
    ['a path outside the proxy', { path: '/MobilePackage/package.txt', hang: true }, /must lie under \/api\/push\//],
    ['a fault of the Marlune server\'s files', { path: '/api/push/send', corrupt: true }, /no fault member "corrupt"/],
    ['a refusal that is not true or false', { path: '/api/push/send', noCors: 'yes' }, /"noCors" must be true or false/],
    ['a status that is none', { path: '/api/push/send', status: 1000 }, /HTTP status from 100 to 599/],
    ['no path', { hang: true }, /needs a "path"/],
  ])('refuses %s', (_what, fault, error) => {
    // The cast is needed because the rows are deliberately not valid faults. The call sits in a
    // function so that `expect` can catch the error, which `addFault` throws directly.
    expect(() => add(fault as ProxyFault)).toThrow(error);
    expect(running.proxy.faults()).toEqual([]);
  });
});

describe('control addresses', () => {
  // A function, because `running` is assigned in `beforeAll`, after the body of `describe` has
  // run. The header builders in the table of refusals are functions for the same reason.
  const auth = () => ({ [CONTROL_TOKEN_HEADER]: running.proxy.token });
  async function control(method: string, p: string, body?: unknown, headers: Record<string, string> = auth()) {
    const r = await fetch(`${running.url}__push-proxy/${p}`, {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as any };
  }

  it('put faults on and take them off, list the devices and requests, and reset', async () => {
    // The first path is given without its leading "/", and the answer shows it with one: the
    // stored faults are the checked form, not the input as sent.
    const put = await control('POST', 'faults', [{ path: 'api/push/send', status: 502 }, { path: '/api/push/register', delayMs: 1 }]);
    expect(put).toEqual({ status: 200, json: { ok: true, faults: [{ path: '/api/push/send', status: 502 }, { path: '/api/push/register', delayMs: 1 }] } });
    await register();
    expect((await send()).status).toBe(502);
    expect((await control('DELETE', 'faults?path=/api/push/send')).json.faults).toEqual([{ path: '/api/push/register', delayMs: 1 }]);
    expect((await send()).status).toBe(200);

    expect((await control('GET', 'devices')).json.devices).toEqual([expect.objectContaining({ ...ANDROID, pushType: 'fcm' })]);
    const requests = (await control('GET', 'requests')).json.requests;
    // Three entries although control requests were made in between, because only requests under
    // `/api/push/` are logged. They are listed oldest first.
    expect(requests.map((r: { path: string; status: number }) => [r.path, r.status])).toEqual([['/api/push/register', 200], ['/api/push/send', 502], ['/api/push/send', 200]]);
    expect(requests[2]).toMatchObject({ method: 'GET', params: { pushType: 'fcm', pushToken: ANDROID.pushToken, title: TITLE }, delivered: 'foreground' });
    expect(requests[1].fault).toEqual({ path: '/api/push/send', status: 502 });

    expect(await control('POST', 'reset')).toEqual({ status: 200, json: { ok: true } });
    expect([running.proxy.faults(), running.proxy.devices(), running.proxy.requests()]).toEqual([[], [], []]);
  });

  it('refuse a fault that is none, with nothing added', async () => {
    // The first fault is valid, the second is not. The proxy checks the whole list before it adds
    // a single one, so a failing list leaves nothing behind.
    const r = await control('POST', 'faults', [{ path: '/api/push/send', status: 500 }, { path: '/api/push/send', truncate: true }]);
    expect(r).toEqual({ status: 400, json: { ok: false, error: expect.stringMatching(/no fault member "truncate"/) } });
    expect(running.proxy.faults()).toEqual([]);
  });

  // The proxy checks the host, then the token, then the origin, and looks at the content type only
  // when it reads the body. The later rows include `auth()` so that the token is right and the
  // named header alone causes the refusal.
  it.each([
    ['without the token', () => ({}), 401, /send its control token in the Quorvel-Control-Token header/],
    ['with another server\'s token (the simulator\'s)', () => ({ [CONTROL_TOKEN_HEADER]: SIM_TOKEN }), 403, /not this server's/],
    ['addressed to another host name', () => ({ ...auth(), Host: 'proxy.example' }), 421, /127\.0\.0\.1 only/],
    ['from a page, even of the web view', () => ({ ...auth(), Origin: WEB_VIEW }), 403, /from other sites are refused/],
    ['with a body that does not say it is JSON', () => ({ ...auth(), 'Content-Type': 'text/plain' }), 415, /Content-Type: application\/json/],
  ])('refuse a request %s', async (_what, headers, status, error) => {
    // The body is a valid fault, so an empty fault list afterwards is due to the refusal and not
    // to bad input.
    const r = await rawRequest('POST', '/__push-proxy/faults', headers(), '{"path":"/api/push/send","hang":true}');
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(running.proxy.faults()).toEqual([]);
  });

  it('name the addresses there are when asked for another', async () => {
    expect(await control('GET', 'sites')).toEqual({ status: 404, json: { ok: false, error: expect.stringMatching(/no control address GET sites; see GET\/POST\/DELETE faults/) } });
  });
});

/** A request with the headers exactly as given (fetch sets its own Host). */
function rawRequest(method: string, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `running.url` ends in "/" and `path` begins with one, so one is cut off. The caller's
    // headers are spread last, which lets a row replace the JSON content type.
    const req = http.request(`${running.url.slice(0, -1)}${path}`, { method, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('mounted on the stand-in Marlune server', () => {
  it('serves the push addresses and its controls there, beside the site, with its own token', async () => {
    const marlune = await MarluneServer.start();
    const proxy = new PushProxy({ target: { simulator: fakeSim.url, token: SIM_TOKEN, webView: WEB_VIEW } });
    proxy.mountOn(marlune);
    try {
      expect((await call('register', ANDROID, {}, marlune.url)).status).toBe(200);
      expect((await call('send', { pushType: 'fcm', pushToken: ANDROID.pushToken, title: TITLE }, fromPage(), marlune.url)).body).toEqual({ ok: true, delivered: 'foreground' });
      expect(seen).toHaveLength(1);
      // This address gets a 404 from a proxy on its own port. Mounted, the proxy takes over only
      // its two prefixes, and the site keeps answering the rest.
      expect((await fetch(`${marlune.url}MobilePackage/package.txt`)).status).toBe(200);
      const faults = (token: string) => fetch(`${marlune.url}__push-proxy/faults`, { headers: { [CONTROL_TOKEN_HEADER]: token } });
      expect((await faults(proxy.token)).status).toBe(200);
      // The two servers share a port but not a token: the Marlune server's own token does not open
      // the proxy's controls.
      expect((await faults(marlune.token)).status).toBe(403);
      // A hanging answer does not keep the server from closing.
      proxy.addFault({ path: '/api/push/register', hang: true });
      // The answer never comes, and the call fails when the server closes. The empty handler keeps
      // that from being reported as an unhandled rejection.
      void call('register', ANDROID, {}, marlune.url).catch(() => undefined);
      // Registration, send and the hanging registration make three; the site and control requests
      // do not count. Waiting for the third ensures that the hanging request is really open when
      // the servers are closed.
      await expect.poll(() => proxy.requests().length).toBe(3);
    } finally {
      proxy.close();
      await marlune.close();
    }
  });
});
