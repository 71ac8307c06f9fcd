// Faults that the stand-in server can put on one address, so that the shell's failure roads
// can be driven for real: slow or silent servers, error statuses, bodies that are not JSON,
// broken archives and awkward downloads.
import { entryDataOffset, findEndOfCentralDirectory, readCentralDirectory } from './archive';

export interface Fault {
  /** Address path the fault applies to, e.g. "/MobilePackage/package.txt"; a final "*" matches any rest. */
  path: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up. */
  hang?: boolean;
  /** Answer with this HTTP status (the body is `body`, or the status text). */
  status?: number;
  /** Answer with this body instead of the file. */
  body?: string;
  /** Answer 200 with an HTML page instead of the file, as a misconfigured proxy would. */
  notJson?: boolean;
  /** Damage the body: "directory" (true) makes the archive unreadable, "data" breaks one entry's data. */
  corrupt?: boolean | 'directory' | 'data';
  /** Send only the first part of the body: true for half of it, a number for that many bytes. */
  truncate?: boolean | number;
  /** Send the body at about this many bytes a second. */
  slowBytesPerSec?: number;
  /** Send the body without Content-Length (chunked). */
  noLength?: boolean;
  /** Close the connection after this many bytes of the body, with the full length announced. */
  dropAfterBytes?: number;
  /** Apply this many times, then remove the fault. Default: until cleared. */
  times?: number;
}

const KEYS = new Set<keyof Fault>([
  'path', 'delayMs', 'hang', 'status', 'body', 'notJson', 'corrupt', 'truncate',
  'slowBytesPerSec', 'noLength', 'dropAfterBytes', 'times',
]);

/** Checks a fault that came from outside; throws an Error with a readable message. */
export function validateFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('a fault must be a JSON object');
  const f = input as Record<string, unknown>;
  for (const key of Object.keys(f)) {
    if (!KEYS.has(key as keyof Fault)) throw new Error(`unknown fault member "${key}"`);
  }
  if (typeof f.path !== 'string' || !f.path.trim()) throw new Error('a fault needs a "path", e.g. "/MobilePackage/package.txt"');
  const count = (key: string, min: number): void => {
    const v = f[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < min)) {
      throw new Error(`"${key}" must be a number of at least ${min}`);
    }
  };
  const flag = (key: string): void => {
    if (f[key] !== undefined && typeof f[key] !== 'boolean') throw new Error(`"${key}" must be true or false`);
  };
  count('delayMs', 0);
  count('slowBytesPerSec', 1);
  count('dropAfterBytes', 0);
  count('times', 1);
  flag('hang');
  flag('notJson');
  flag('noLength');
  if (f.status !== undefined && (!Number.isInteger(f.status) || (f.status as number) < 100 || (f.status as number) > 599)) {
    throw new Error('"status" must be an HTTP status from 100 to 599');
  }
  if (f.body !== undefined && typeof f.body !== 'string') throw new Error('"body" must be a text');
  if (f.corrupt !== undefined && ![true, false, 'directory', 'data'].includes(f.corrupt as never)) {
    throw new Error('"corrupt" must be true, "directory" or "data"');
  }
  if (f.truncate !== undefined && typeof f.truncate !== 'boolean') count('truncate', 0);
  const path = f.path.startsWith('/') ? f.path : `/${f.path}`;
  return { ...(f as unknown as Fault), path };
}

export function faultMatches(fault: Pick<Fault, 'path'>, pathname: string): boolean {
  if (fault.path.endsWith('*')) return pathname.startsWith(fault.path.slice(0, -1));
  return pathname === fault.path;
}

/**
 * The faults a server has put on its addresses: one a path (a new one replaces the earlier),
 * the latest first when several match, and one with a count used up as it applies.
 */
export class FaultList<F extends Pick<Fault, 'path' | 'times'>> {
  private readonly list: F[] = [];

  constructor(private readonly validate: (input: unknown) => F) {}

  /** Checks a fault that may come from outside and puts it on its path. */
  add(input: unknown): F {
    const f = this.validate(input);
    const i = this.list.findIndex((x) => x.path === f.path);
    if (i >= 0) this.list.splice(i, 1);
    this.list.push(f);
    return { ...f };
  }

  /** Removes the fault of one path, or all faults. */
  clear(faultPath?: string): void {
    if (faultPath === undefined) {
      this.list.length = 0;
      return;
    }
    const p = faultPath.startsWith('/') ? faultPath : `/${faultPath}`;
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].path === p) this.list.splice(i, 1);
  }

  all(): F[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The fault for a path, used up once when it has a count; `only` may pass it by unused. */
  take(pathname: string, only?: (f: F) => boolean): F | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i];
      if (!faultMatches(f, pathname)) continue;
      if (only && !only(f)) return undefined;
      if (f.times !== undefined) {
        if (f.times <= 1) this.list.splice(i, 1);
        else this.list[i] = { ...f, times: f.times - 1 };
      }
      return f;
    }
    return undefined;
  }
}

/** An HTML error page: what a client gets from a proxy or a login page instead of data. */
export const NOT_JSON_BODY = '<!DOCTYPE html>\n<html><head><title>Service Unavailable</title></head>\n<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>\n';

function invert(buf: Buffer, start: number, end: number): void {
  for (let i = Math.max(0, start); i < Math.min(buf.length, end); i++) buf[i] = buf[i] ^ 0xff;
}

/**
 * Damages a copy of the body. "directory": the end-of-central-directory record and a stretch in
 * the middle are inverted, so no ZIP reader can open it. "data": the data of the last
 * compressed entry is inverted while the directory stays intact, so reading the list works and
 * unpacking that entry fails. A body that is not an archive has its middle inverted.
 */
export function corruptBody(body: Buffer, mode: 'directory' | 'data'): Buffer {
  const out = Buffer.from(body);
  const eocd = findEndOfCentralDirectory(out);
  if (mode === 'data' && eocd >= 0) {
    const records = readCentralDirectory(out);
    const target = [...records].reverse().find((r) => r.compressionMethod === 8 && r.compressedSize > 0)
      ?? [...records].reverse().find((r) => r.compressedSize > 0);
    if (target) {
      const start = entryDataOffset(out, target);
      invert(out, start, start + target.compressedSize);
      return out;
    }
  }
  const mid = Math.floor(out.length / 2);
  const span = Math.max(1, Math.min(1024, Math.floor(out.length / 8)));
  invert(out, mid - span, mid + span);
  if (eocd >= 0) invert(out, eocd, eocd + 22);
  return out;
}

export function truncateBody(body: Buffer, truncate: true | number): Buffer {
  const keep = truncate === true ? Math.floor(body.length / 2) : Math.min(body.length, Math.floor(truncate));
  return body.subarray(0, keep);
}
