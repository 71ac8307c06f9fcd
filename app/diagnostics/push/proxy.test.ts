/*
 * Covers the push proxy's helpers from the outside in: the text shown for a failure, the address
 * built for a request, and the outcome of a request run against a fake XMLHttpRequest. proxyGet
 * resolves with a success or a failure record and does not reject in these cases; proxyFailureText
 * turns such a record into the text to log. The clock is held at NOW, so the time in the address
 * and the title can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CROSS_DOMAIN_HEADLINE, FAILED_HEADLINE, PROXY_TIMEOUT_MS, TIMEOUT_HEADLINE,
  proxyBase, proxyFailureText, proxyGet, requestAddress, sendParams, type ProxyFailure, type ProxyOutcome,
} from './proxy';
import { lastXhr, useFakeXhr } from './testing/fake-xhr';
import type { DeviceInfo } from '../../platform/index';

const NOW = 1_700_000_000_000;
const HOST = 'http://127.0.0.1:8200/api/push/send';

const ANDROID: DeviceInfo = {
  platform: 'Android', version: '13', model: 'Pixel 7', uuid: 'u-1', bridgeVersion: '12', manufacturer: 'G', isVirtual: true,
};

// Only Date is faked. Timers and promises keep running as usual, so awaiting a request still
// works.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('the failure text of a proxy request', () => {
  // The base is an answered request with status 500; each row overrides just the fields that
  // decide its headline, since the spread comes last.
  const failure = (f: Partial<ProxyFailure>): ProxyFailure => ({ readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: '', error: 'x', ...f });

  it.each([
    ['a time-out', failure({ readyState: 0, status: 0, statusText: 'timeout', error: 'timeout' }), TIMEOUT_HEADLINE],
    // A time-out is told as such, whatever state the request reached.
    ['a time-out after the answer began', failure({ readyState: 4, statusText: 'timeout' }), TIMEOUT_HEADLINE],
    ['a request that never got under way', failure({ readyState: 0, status: 0, statusText: 'error' }), CROSS_DOMAIN_HEADLINE + '\r\n'],
    ['an answer with an error status', failure({}), FAILED_HEADLINE],
  ])('%s has its headline', (_, f, headline) => {
    // Cutting at the "Error detail:" line leaves the headline alone. The cross-domain headline has
    // a blank line after it, so one CR LF remains in its part and the expected value carries it.
    expect(proxyFailureText(HOST, f).split('\r\nError detail:\r\n')[0]).toBe(headline);
  });

  it('gives every detail on its own line, CR LF between them and after the last', () => {
    const text = proxyFailureText(HOST, {
      readyState: 4, status: 404, statusText: 'Not Found', responseText: '{"ok":false,"error":"not registered"}', error: 'HTTP 404 Not Found',
    });
    // The empty last element makes join() end the text with CR LF. The thrown error appears in
    // quotes because it is written as JSON, unlike the response text, which stands as received.
    expect(text).toBe([
      '連線失敗',
      'Error detail:',
      'hostUrl: http://127.0.0.1:8200/api/push/send',
      'readyState: 4',
      'status: 404',
      'statusText: Not Found',
      'responseText:',
      '{"ok":false,"error":"not registered"}',
      'thrownError:',
      '"HTTP 404 Not Found"',
      '',
    ].join('\r\n'));
  });

  it('puts the cross-domain headline with a blank line after it', () => {
    expect(proxyFailureText(HOST, { readyState: 0, status: 0, statusText: 'error', responseText: '', error: 'e' }))
      .toMatch(/^存取錯誤, 或是 Server 端 Cross domain 設定不正確 !\r\n\r\nError detail:\r\n/);
  });
});

describe('the address of a request', () => {
  it('form-encodes the parameters in their order and ends with `_`, so that no cache answers', () => {
    // The token is made of characters that have a meaning in a query. Left unescaped, its "&"
    // would end the parameter early and its "+" would be read back as a blank.
    const address = requestAddress(HOST, sendParams('tok/+=&', ANDROID, new Date(NOW)));
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe(HOST);
    expect([...url.searchParams.keys()]).toEqual(['pushType', 'pushToken', 'title', '_']);
    expect(url.searchParams.get('pushToken')).toBe('tok/+=&');
    expect(url.searchParams.get('_')).toBe(String(NOW));
    // Blanks as "+", CR LF escaped: nothing of the text breaks the query.
    expect(address).toContain('title=Send+push+sample+%21%0D%0Afrom+mobile+%28Android%2C13%2CPixel+7%2Cu-1%29%0D%0Aat+');
    // The expected time is formatted here with the same call, so the check holds in any locale or
    // time zone.
    expect(url.searchParams.get('title')).toBe('Send push sample !\r\nfrom mobile (Android,13,Pixel 7,u-1)\r\nat ' + new Date(NOW).toLocaleTimeString());
  });

  // Blanks around the address and all slashes at its end go, because the request paths are
  // appended to this base. A box of blanks gives the empty string, which tokenCheck takes as no
  // address.
  it.each([
    ['http://127.0.0.1:8200', 'http://127.0.0.1:8200'],
    ['  http://127.0.0.1:8200/ ', 'http://127.0.0.1:8200'],
    ['http://proxy.test/base//', 'http://proxy.test/base'],
    ['   ', ''],
  ])('the proxy box %j is used as %j', (typed, base) => {
    expect(proxyBase(typed)).toBe(base);
  });
});

describe('a request to the proxy', () => {
  async function outcomeOf(end: (x: ReturnType<typeof lastXhr>) => void): Promise<ProxyOutcome> {
    useFakeXhr();
    // Not awaited yet: the request has to be ended first, or the promise would stay open.
    // lastXhr() on the next line relies on proxyGet having created its request before it returns.
    const pending = proxyGet(HOST, [['pushToken', 'T']]);
    end(lastXhr());
    return pending;
  }

  it('is an asynchronous GET that asks for JSON and gives up after 10000 ms', async () => {
    await outcomeOf((x) => {
      expect([x.method, x.async, x.timeout, x.headers.Accept, x.sent]).toEqual(['GET', true, PROXY_TIMEOUT_MS, 'application/json', true]);
      expect(x.url).toBe(HOST + '?pushToken=T&_=' + NOW);
      // Ends the request after the checks, so that outcomeOf() can finish.
      x.answer(200);
    });
  });

  // The body has no say in the outcome: even HTML in place of the JSON asked for gives ok with the
  // status.
  it.each([
    ['200 with JSON', 200, '{"ok":true}'],
    ['204 without a body', 204, ''],
    ['200 with an answer that is not JSON', 200, '<html>not json</html>'],
  ])('counts any successful answer as success, unread: %s', async (_, status, body) => {
    expect(await outcomeOf((x) => x.answer(status, body))).toEqual({ ok: true, status });
  });

  // Without a status text the record falls back to "error", and the error reads "HTTP 503" with
  // nothing after it. A time-out and a missing answer both have state 0 and status 0, so
  // statusText is what tells them apart.
  it.each([
    ['an error status', (x: ReturnType<typeof lastXhr>) => x.answer(500, '{"ok":false}', 'Internal Server Error'),
      { readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: '{"ok":false}', error: 'HTTP 500 Internal Server Error' }],
    ['an error status without a status text', (x: ReturnType<typeof lastXhr>) => x.answer(503, 'down'),
      { readyState: 4, status: 503, statusText: 'error', responseText: 'down', error: 'HTTP 503' }],
    ['no answer (refused, or not allowed across origins)', (x: ReturnType<typeof lastXhr>) => x.fail(),
      { readyState: 0, status: 0, statusText: 'error', responseText: '', error: expect.stringMatching(/^No answer came/) }],
    ['a time-out', (x: ReturnType<typeof lastXhr>) => x.timeOut(),
      { readyState: 0, status: 0, statusText: 'timeout', responseText: '', error: 'No answer within 10000 ms' }],
  ])('reports %s as a failure', async (_, end, failure) => {
    expect(await outcomeOf(end)).toEqual({ ok: false, failure });
  });

  it('reports an address the page cannot ask for as a request that never got under way', async () => {
    useFakeXhr();
    // The unclosed "[" makes the host invalid. No lastXhr() step ends this request: the outcome
    // has to arrive by itself, as a failure record and not as a rejected promise.
    const outcome = await proxyGet('http://[bad/api/push/register', []);
    expect(outcome).toEqual({ ok: false, failure: expect.objectContaining({ readyState: 0, status: 0, statusText: 'error', error: expect.stringMatching(/^The request could not be made: /) }) });
  });
});
