// The push proxy of the push test screens: a test service that records a device's push token
// ("register") and sends a test message to it ("send"). The page asks it itself, with an
// XMLHttpRequest: the proxy lives on another origin, and whether it lets this page read its
// answers (its cross-origin settings) is part of what the screens test; the failure text says
// so when a request never got under way.
import type { DeviceInfo } from '../../platform/index';
import { jsonText } from '../../shell/status';

export const REGISTER_PATH = '/api/push/register';
export const SEND_PATH = '/api/push/send';
/** A request gives up after this long. */
export const PROXY_TIMEOUT_MS = 10000;

/** A request that did not succeed, in the request's own terms. */
export interface ProxyFailure {
  /** 0 when no answer came (refused, unreachable, not allowed across origins, timed out). */
  readyState: number;
  /** The answer's HTTP status; 0 without one. */
  status: number;
  /** "timeout" when the request gave up, "error" without an answer, else the answer's status text. */
  statusText: string;
  responseText: string;
  /** What went wrong, in words. */
  error: string;
}

export type ProxyOutcome = { ok: true; status: number } | { ok: false; failure: ProxyFailure };

/** Headlines of the failure text. */
export const TIMEOUT_HEADLINE = '連線逾時';
export const CROSS_DOMAIN_HEADLINE = '存取錯誤, 或是 Server 端 Cross domain 設定不正確 !';
export const FAILED_HEADLINE = '連線失敗';

const CRLF = '\r\n';

/**
 * The address typed into the proxy box, as the requests use it: without blanks around it and
 * without a final "/" (the paths begin with one). Empty when nothing usable was typed.
 */
export function proxyBase(typed: string): string {
  return typed.trim().replace(/\/+$/, '');
}

/** Platform name, model and unique device id, joined by ",". */
export function deviceInfoText(device: DeviceInfo): string {
  return [device.platform, device.model, device.uuid].join(',');
}

/** "fcm" for Android, "apns" for any other platform. */
export function pushTypeFor(platformName: string): 'fcm' | 'apns' {
  return String(platformName).toLowerCase() === 'android' ? 'fcm' : 'apns';
}

/** The test text that a send asks the proxy to push back: three lines joined by CR LF. */
export function sendTitle(device: DeviceInfo, now: Date = new Date()): string {
  return [
    'Send push sample !',
    'from mobile (' + [device.platform, device.version, device.model, device.uuid].join(',') + ')',
    'at ' + now.toLocaleTimeString(),
  ].join(CRLF);
}

export function registerParams(token: string, device: DeviceInfo): Array<[string, string]> {
  return [['pushToken', token], ['deviceInfo', deviceInfoText(device)]];
}

export function sendParams(token: string, device: DeviceInfo, now: Date = new Date()): Array<[string, string]> {
  return [['pushType', pushTypeFor(device.platform)], ['pushToken', token], ['title', sendTitle(device, now)]];
}

/** The whole address of a request: the parameters form-encoded, and `_` so that no cache answers. */
export function requestAddress(hostUrl: string, params: Array<[string, string]>, now: number = Date.now()): string {
  const query = new URLSearchParams(params);
  query.append('_', String(now));
  return hostUrl + '?' + query.toString();
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : jsonText(e);
}

/**
 * GET `hostUrl` with the parameters; JSON is asked for, the answer is never read. Any answer
 * with a 2xx status (or 304) is a success. Never rejects: every failure is an outcome.
 */
export function proxyGet(hostUrl: string, params: Array<[string, string]>): Promise<ProxyOutcome> {
  return new Promise<ProxyOutcome>((resolve) => {
    const noAnswer = (statusText: string, error: string) => resolve({
      ok: false, failure: { readyState: 0, status: 0, statusText, responseText: '', error },
    });
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open('GET', requestAddress(hostUrl, params), true);
      xhr.timeout = PROXY_TIMEOUT_MS;
      xhr.setRequestHeader('Accept', 'application/json');
    } catch (e) {
      // An address the page cannot even ask for ("http://", a scheme it does not speak...).
      noAnswer('error', 'The request could not be made: ' + messageOf(e));
      return;
    }
    xhr.onload = () => {
      const status = xhr.status;
      if ((status >= 200 && status < 300) || status === 304) {
        resolve({ ok: true, status });
        return;
      }
      if (status === 0) {
        noAnswer('error', 'No answer came');
        return;
      }
      let responseText = '';
      try {
        responseText = xhr.responseText;
      } catch {
        // Not readable as text; nothing to show.
      }
      resolve({
        ok: false,
        failure: {
          readyState: xhr.readyState,
          status,
          statusText: xhr.statusText || 'error',
          responseText,
          error: ('HTTP ' + status + ' ' + xhr.statusText).trim(),
        },
      });
    };
    xhr.onerror = () => noAnswer('error', 'No answer came: the server cannot be reached, or it does not let this page read its answers');
    xhr.ontimeout = () => noAnswer('timeout', 'No answer within ' + PROXY_TIMEOUT_MS + ' ms');
    xhr.onabort = () => noAnswer('abort', 'The request was abandoned');
    try {
      xhr.send();
    } catch (e) {
      noAnswer('error', 'The request could not be sent: ' + messageOf(e));
    }
  });
}

/**
 * The failure text of a proxy request, one log entry whose lines are separated by CR LF:
 * the headline (time-out, a request that never got under way, any other failure), then the
 * details of the request and the answer.
 */
export function proxyFailureText(hostUrl: string, f: ProxyFailure): string {
  const headline = f.statusText === 'timeout' ? TIMEOUT_HEADLINE
    : f.readyState === 0 ? CROSS_DOMAIN_HEADLINE + CRLF
      : FAILED_HEADLINE;
  return [
    headline,
    'Error detail:',
    'hostUrl: ' + hostUrl,
    'readyState: ' + f.readyState,
    'status: ' + f.status,
    'statusText: ' + f.statusText,
    'responseText:',
    f.responseText,
    'thrownError:',
    jsonText(f.error) + CRLF,
  ].join(CRLF);
}
