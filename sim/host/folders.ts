// Maps the device's file URLs to places inside its folders. Every URL that the app hands to
// a file operation, and every path the web view asks the host for, goes through here: a URL
// either lands inside one of the device's folders or is refused before anything is touched.
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { ServiceError } from '../protocol/errors';

/** Error codes of file operations, as the platform's file service reports them. */
export const FILE_ERR = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_MODIFICATION: 9,
  TYPE_MISMATCH: 11,
} as const;

const CODE_NAMES: Record<number, string> = {
  1: 'NOT_FOUND_ERR', 2: 'SECURITY_ERR', 5: 'ENCODING_ERR', 6: 'NO_MODIFICATION_ALLOWED_ERR',
  9: 'INVALID_MODIFICATION_ERR', 11: 'TYPE_MISMATCH_ERR',
};

/** A failure of the file service, with its documented code. */
export class FileError extends ServiceError {
  declare readonly code: number;
  constructor(code: number, detail: string) {
    super(code, `${CODE_NAMES[code] ?? 'FILE_ERR'}: ${detail}`);
  }
}

export interface FolderRoot {
  /** The directory URL as the device reports it, ending in "/". */
  url: string;
  /** Host folder; null for a virtual folder whose only children are `children`. */
  dir: string | null;
  readOnly: boolean;
  /** Sub-folders of a virtual folder. */
  children?: string[];
  /** Generated files at the top of the folder; they take precedence over the disk. */
  overlay?: Map<string, () => Buffer>;
}

export interface Located {
  root: FolderRoot;
  /** Decoded path segments below the root. */
  segments: string[];
  /** The URL in its canonical form (no trailing "/"). */
  url: string;
  /** Host path before links are followed; null for a virtual folder itself. */
  path: string | null;
}

export interface RealPlace {
  path: string;
  exists: boolean;
  stats?: Stats;
}

interface MatchRoot extends FolderRoot {
  webPath: string;
}

const ENCODED_ESCAPE = /%(2f|5c|2e|00)/i;

/** Percent-encodes only what would change the meaning of a URL segment. */
export function encodeSegment(name: string): string {
  return name.replace(/[%?#\\]|[\x00-\x20\x7f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

function within(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export class DeviceFolders {
  private readonly roots: MatchRoot[];
  private readonly authority: string;

  /** `origin` is the host's own "http://127.0.0.1:PORT". */
  constructor(roots: FolderRoot[], origin: string) {
    this.authority = origin.replace(/^http:\/\//i, '').toLowerCase();
    this.roots = roots
      .map((r) => ({ ...r, webPath: this.pathOf(r.url) }))
      .sort((a, b) => b.webPath.length - a.webPath.length);
  }

  list(): readonly FolderRoot[] {
    return this.roots;
  }

  /** Path part of a device URL, or a refusal when the URL is not one of this device's. */
  private pathOf(url: string): string {
    const head = url.slice(0, 7).toLowerCase();
    let rest: string;
    if (head === 'file://') {
      rest = url.slice(7);
      if (rest.toLowerCase().startsWith('localhost/')) rest = rest.slice(9);
      if (!rest.startsWith('/')) throw new FileError(FILE_ERR.SECURITY, `${url} names another host`);
    } else if (head === 'http://') {
      const after = url.slice(7);
      const slash = after.indexOf('/');
      const authority = (slash < 0 ? after : after.slice(0, slash)).toLowerCase();
      if (authority !== this.authority) throw new FileError(FILE_ERR.SECURITY, `${url} names another host`);
      rest = slash < 0 ? '/' : after.slice(slash);
    } else {
      throw new FileError(FILE_ERR.SECURITY, `${url} is not a file URL of this device`);
    }
    const cut = rest.search(/[?#]/);
    return cut < 0 ? rest : rest.slice(0, cut);
  }

  /** Finds the folder and the place a device URL names. Throws a FileError on refusal. */
  locate(url: unknown): Located {
    if (typeof url !== 'string' || url === '') throw new FileError(FILE_ERR.ENCODING, 'a file URL is required');
    if (url.includes('\0') || url.includes('\\')) throw new FileError(FILE_ERR.SECURITY, `${JSON.stringify(url)} holds a NUL or a backslash`);
    const p = this.pathOf(url);
    const found = this.matchPath(p);
    if (!found) throw new FileError(FILE_ERR.SECURITY, `${url} is outside the app's folders`);
    return found;
  }

  /** The same for a path the web view asks the HTTP server for; null when no folder has it. */
  locateWebPath(pathname: string): Located | null {
    if (pathname.includes('\0') || pathname.includes('\\')) throw new FileError(FILE_ERR.SECURITY, 'bad path');
    return this.matchPath(pathname);
  }

  private matchPath(path0: string): Located | null {
    // A path joined from a directory that ends in "/" and a name that starts with one names
    // the same place as with a single "/", as on the device's file system.
    const p = path0.replace(/\/{2,}/g, '/');
    const root = this.roots.find((r) => p === r.webPath || p === r.webPath.slice(0, -1) || p.startsWith(r.webPath));
    if (!root) return null;
    const rest = p.length > root.webPath.length ? p.slice(root.webPath.length) : '';
    if (ENCODED_ESCAPE.test(rest)) throw new FileError(FILE_ERR.SECURITY, `${p} holds an encoded separator, dot or NUL`);
    const segments: string[] = [];
    for (const raw of rest.split('/')) {
      if (raw === '') continue;
      let seg: string;
      try {
        seg = decodeURIComponent(raw);
      } catch {
        throw new FileError(FILE_ERR.ENCODING, `${p} has a malformed percent escape`);
      }
      if (seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) throw new FileError(FILE_ERR.SECURITY, `${p} leaves its folder`);
      segments.push(seg);
    }
    let hostPath: string | null = null;
    if (root.dir !== null) {
      hostPath = path.join(root.dir, ...segments);
      if (!within(root.dir, hostPath)) throw new FileError(FILE_ERR.SECURITY, `${p} leaves its folder`);
    }
    return { root, segments, url: this.urlOf(root, segments), path: hostPath };
  }

  urlOf(root: FolderRoot, segments: string[]): string {
    if (segments.length === 0) return root.url.slice(0, -1);
    return root.url + segments.map(encodeSegment).join('/');
  }

  /**
   * Where the located place really is on disk, accepted only when it lies inside its folder
   * (a symbolic link on the way may not lead out). A place that does not exist yet is reported
   * with the path it would be created at (its existing part already checked). The looks take
   * microseconds, so they are made at once rather than each through the thread pool.
   */
  async real(loc: Located): Promise<RealPlace> {
    const rootReal = this.rootReal(loc);
    // One look for a place that exists: where it really is, then that it stays in its folder.
    const full = path.join(rootReal, ...loc.segments);
    let target: string | null = null;
    try {
      target = realpathSync(full);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ENAMETOOLONG' && code !== 'ELOOP') throw e;
    }
    if (target !== null) {
      if (!within(rootReal, target)) throw new FileError(FILE_ERR.SECURITY, `${loc.url} goes through a link out of its folder`);
      return { path: target, exists: true, stats: statSync(target) };
    }
    return this.walk(loc, rootReal);
  }

  private readonly rootReals = new Map<string, string>();

  /** Where a folder's root really is (looked up once). */
  private rootReal(loc: Located): string {
    const dir = loc.root.dir;
    if (dir === null) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
    const known = this.rootReals.get(dir);
    if (known !== undefined) return known;
    try {
      const found = realpathSync(dir);
      this.rootReals.set(dir, found);
      return found;
    } catch {
      throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
    }
  }

  /**
   * A place that does not exist (yet): its existing part is followed one segment at a time, so
   * that a link on the way is accepted only when it ends inside the same folder, and the path
   * it would be created at is given.
   */
  private walk(loc: Located, rootReal: string): RealPlace {
    let current = rootReal;
    for (let i = 0; i < loc.segments.length; i++) {
      const next = path.join(current, loc.segments[i]);
      let st: Stats;
      try {
        st = lstatSync(next);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // A name too long for the host's file system names nothing there yet; creating it
        // fails later with a file error of its own.
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return { path: path.join(next, ...loc.segments.slice(i + 1)), exists: false };
        throw e;
      }
      if (st.isSymbolicLink()) {
        let linked: string;
        try {
          linked = realpathSync(next);
        } catch {
          throw new FileError(FILE_ERR.SECURITY, `${loc.url} goes through a link that leads nowhere`);
        }
        if (!within(rootReal, linked)) throw new FileError(FILE_ERR.SECURITY, `${loc.url} goes through a link out of its folder`);
        current = linked;
      } else {
        current = next;
      }
    }
    return { path: current, exists: true, stats: statSync(current) };
  }
}
