// Which simulator the push proxy delivers to: its frame port (where the push endpoint lives),
// its control token and the web view's origin (whose pages may read the proxy's answers).
// The proxy reaches the simulator over HTTP only, as any tool on this machine would, and only
// on the loopback interface.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { CONTROL_TOKEN_HEADER } from '../host/control-token';
import { BOOT_PATH } from '../protocol/messages';

export interface SimulatorTarget {
  /** The simulator's frame origin, e.g. "http://127.0.0.1:8100". */
  simulator: string;
  /** Its control token. */
  token: string;
  /** The web view's origin, e.g. "http://127.0.0.1:8101"; null when it is not known. */
  webView: string | null;
}

/** A fixed target, or one read again for every request (a device's control file). */
export type TargetSource = SimulatorTarget | (() => SimulatorTarget);

/** The simulator cannot be named or reached; its message says what to do. */
export class TargetError extends Error {}

/** Where a device's data folder keeps the control token of the simulator running on it. */
export const CONTROL_FILE = path.join('sim', 'control.json');

/**
 * The origin of a loopback address given from outside (an option, a control file): http only,
 * 127.0.0.1 or another address of 127.0.0.0/8, or "localhost" (taken as 127.0.0.1, the only
 * address the simulator listens on), with no path beyond "/".
 */
export function loopbackOrigin(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new TargetError(`${what} must be an address such as http://127.0.0.1:8100`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new TargetError(`${what} is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:') throw new TargetError(`${what} must be an http: address, not ${JSON.stringify(value)}`);
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new TargetError(`${what} must be the server's address alone (scheme, host and port), not ${JSON.stringify(value)}`);
  }
  const host = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname;
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host.split('.').some((n) => Number(n) > 255)) {
    throw new TargetError(`${what} must be on this machine's loopback interface (127.0.0.1), not ${JSON.stringify(value)}`);
  }
  // As a browser writes the origin: without the port when it is http's own.
  return `http://${host}${url.port ? `:${url.port}` : ''}`;
}

function controlToken(value: unknown, what: string): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{16,256}$/.test(value)) throw new TargetError(`${what} is not a control token`);
  return value;
}

/** A target from options: the simulator's address and its token. */
export function fixedTarget(simulator: unknown, token: unknown, webView: unknown = null): SimulatorTarget {
  return {
    simulator: loopbackOrigin(simulator, 'The simulator address'),
    token: controlToken(token, 'The token given'),
    webView: webView === null ? null : loopbackOrigin(webView, 'The web view address'),
  };
}

/**
 * The target of the simulator that runs on a device's data folder, read from its control
 * file. The file is written at each start and removed at the end, so it is read again each
 * time: a restarted simulator (a new token, perhaps other ports) is followed.
 */
export function dataDirTarget(dataDir: string): () => SimulatorTarget {
  const file = path.join(path.resolve(dataDir), CONTROL_FILE);
  return () => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      throw new TargetError(missing
        ? `No simulator runs on ${dataDir} (it has no ${CONTROL_FILE}): start one with "npm run sim -- --data ${dataDir}"`
        : `Cannot read ${file}: ${(e as Error).message}`);
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new TargetError(`${file} is not JSON`);
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new TargetError(`${file} is not a simulator's control file`);
    const r = record as Record<string, unknown>;
    try {
      return fixedTarget(r.simulator, r.token, r.webView ?? null);
    } catch (e) {
      throw new TargetError(`${file}: ${(e as Error).message}`);
    }
  };
}

export function resolveTarget(source: TargetSource): SimulatorTarget {
  return typeof source === 'function' ? source() : source;
}

const BOOT_LIMIT_BYTES = 1024 * 1024;

/**
 * Asks the simulator at `simulator` for the web view's origin (its boot record), which shows
 * too that the address and the token are right. Rejects with a TargetError that says why not.
 */
export function askWebViewOrigin(target: SimulatorTarget, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = (message: string) => reject(new TargetError(message));
    const req = http.get(`${target.simulator}${BOOT_PATH}`, { headers: { [CONTROL_TOKEN_HEADER]: target.token }, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > BOOT_LIMIT_BYTES) { req.destroy(); fail(`The simulator at ${target.simulator} answered with too much`); } else chunks.push(c);
      });
      res.on('end', () => {
        if (res.statusCode === 401 || res.statusCode === 403) return fail(`The simulator at ${target.simulator} refused the token (it changes at every start; "npm run sim" prints it)`);
        if (res.statusCode !== 200) return fail(`The simulator at ${target.simulator} answered ${res.statusCode} to ${BOOT_PATH}: is it a simulator's address?`);
        try {
          const boot = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { webViewOrigin?: unknown };
          resolve(loopbackOrigin(boot.webViewOrigin, 'The web view origin the simulator gave'));
        } catch (e) {
          fail(e instanceof TargetError ? e.message : `The simulator at ${target.simulator} sent a boot record that is not JSON`);
        }
      });
      res.on('error', (e) => fail(`The simulator at ${target.simulator} broke off its answer: ${e.message}`));
    });
    req.on('timeout', () => { req.destroy(); fail(`The simulator at ${target.simulator} did not answer within ${timeoutMs} ms`); });
    req.on('error', (e) => fail(`Cannot reach the simulator at ${target.simulator}: ${e.message}`));
  });
}
