// The file service on the device's folders. Every URL goes through DeviceFolders first, so a
// refused URL touches nothing; the application directory answers reads only.
import { readFileSync } from 'node:fs';
import { lstat, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, FileInfo, TextWrites } from '../../../app/platform/core';
import type { Device } from '../device';
import { FILE_ERR, FileError, type Located } from '../folders';
import { writeFileAtomic } from '../json-file';
import { ServiceError, toWireError } from '../../protocol/errors';
import { files as contract } from '../../protocol/services/files';
import { hostService } from './types';

/**
 * Keys are lower case and keep their dot, the form in which mimeOf looks them up.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html', '.htm': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript',
  '.css': 'text/css', '.json': 'application/json', '.txt': 'text/plain', '.xml': 'application/xml',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon', '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.mp4': 'video/mp4', '.webm': 'video/webm',
  '.pdf': 'application/pdf', '.zip': 'application/zip', '.woff': 'font/woff', '.woff2': 'font/woff2',
};

export function mimeOf(name: string): string {
  // Only the last ending counts, in any case: Photo.JPG gives image/jpeg. A name with no ending or
  // an unlisted one gets the general binary type.
  return MIME[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Turns an unexpected file system failure into the service's error record. */
export function fsFailure(e: unknown, url: string): unknown {
  // Errors thrown on purpose inside a try block pass through here with their own code. The
  // function returns the error and leaves the throwing to its caller.
  if (e instanceof FileError) return e;
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new FileError(FILE_ERR.NOT_FOUND, url);
  // ENOTDIR comes up when a path runs through a file, as in dir/x.txt/deeper.txt. The messages are
  // built from the URL, since Node's own would show the path on the host.
  if (code === 'ENOTDIR' || code === 'EISDIR') return new FileError(FILE_ERR.TYPE_MISMATCH, `${url} is not of the expected kind`);
  if (code === 'EEXIST' || code === 'ENOTEMPTY') return new FileError(FILE_ERR.INVALID_MODIFICATION, `${url} is in the way`);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return new FileError(FILE_ERR.NO_MODIFICATION_ALLOWED, `${url} cannot be changed`);
  if (code === 'ENAMETOOLONG') return new FileError(FILE_ERR.INVALID_MODIFICATION, `${url} has a name too long for the file system`);
  // Anything not known above, including errors without a code, goes back unchanged.
  return e;
}

function nameOf(loc: Located): string {
  if (loc.segments.length > 0) return loc.segments[loc.segments.length - 1];
  // For a directory itself there is no segment, so its name is cut from its URL: the slash at the
  // end goes first, then ".../Documents" gives "Documents".
  const trimmed = loc.root.url.slice(0, -1);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function overlayOf(loc: Located): (() => Buffer) | undefined {
  // Generated files lie directly in their root, so a deeper path has none. The result is the
  // function that makes the content, not the content.
  return loc.segments.length === 1 ? loc.root.overlay?.get(loc.segments[0]) : undefined;
}

function child(device: Device, loc: Located, name: string, isDirectory: boolean): FileEntry {
  // The URL is built from the segments by urlOf, so an entry from a listing can be given back to
  // the service as it is.
  return { name, isDirectory, url: device.folders.urlOf(loc.root, [...loc.segments, name]) };
}

/** Reads a whole file of the device, generated files of www/ included. */
export async function readDeviceFile(device: Device, url: unknown): Promise<{ loc: Located; data: Buffer }> {
  // File system failures leave this function as they are; readText and readDataUrl turn them into
  // error records.
  const loc = device.folders.locate(url);
  const generated = overlayOf(loc);
  // Checked before the disk, so a generated file wins over one of the same name there and needs
  // none to exist.
  if (generated) return { loc, data: generated() };
  const place = await device.folders.real(loc);
  if (!place.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
  if (place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
  // A small file is read at once: through the thread pool it would cost several times more.
  return { loc, data: place.stats!.size <= READ_AT_ONCE ? readFileSync(place.path) : await readFile(place.path) };
}

/** Files up to this size are read without the thread pool. */
const READ_AT_ONCE = 1024 * 1024;

/** A place that may be written: not read-only, not a device directory itself. */
export function writable(device: Device, url: unknown): Located {
  // Judges the URL alone and does not look at the disk. Where links lead is found out by
  // folders.real, which writeOne and removeRecursively call afterwards.
  const loc = device.folders.locate(url);
  // Comes before the check for a directory itself, so a read-only directory is refused as
  // read-only.
  if (loc.root.readOnly) throw new FileError(FILE_ERR.NO_MODIFICATION_ALLOWED, `${loc.url} is in the read-only application directory`);
  if (loc.segments.length === 0) throw new FileError(FILE_ERR.INVALID_MODIFICATION, `${loc.url} is a device directory`);
  return loc;
}

/** Writes one file whole or not at all, where a page may write. */
async function writeOne(device: Device, url: unknown, content: unknown): Promise<void> {
  const loc = writable(device, url);
  // The content arrives unchecked, as writeTexts relies on this line to refuse a bad entry. An
  // empty string passes.
  if (typeof content !== 'string') throw new FileError(FILE_ERR.TYPE_MISMATCH, 'the content to write must be a text');
  try {
    const place = await device.folders.real(loc);
    if (place.exists && place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
    // Makes the missing folders too, in the same synchronous pass: a page's rewriting
    // writes one page after the other, and each trip through the thread pool is waited for.
    writeFileAtomic(place.path, content, 0o644, false);
  } catch (e) {
    // Also sees the FileError thrown above for a folder, which fsFailure leaves alone.
    throw fsFailure(e, loc.url);
  }
}

export const files = hostService(contract, {
  methods: {
    async resolve([url], { device }) {
      const loc = device.folders.locate(url);
      try {
        // A root without a folder on the host exists only as a list of children: it resolves
        // itself, and anything looked up below it is not found.
        if (loc.root.dir === null) {
          if (loc.segments.length > 0) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
          return { name: nameOf(loc), isDirectory: true, url: loc.url } satisfies FileEntry;
        }
        if (overlayOf(loc)) return { name: nameOf(loc), isDirectory: false, url: loc.url } satisfies FileEntry;
        const place = await device.folders.real(loc);
        if (!place.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
        return { name: nameOf(loc), isDirectory: place.stats!.isDirectory(), url: loc.url } satisfies FileEntry;
      } catch (e) {
        throw fsFailure(e, loc.url);
      }
    },

    async file([url], { device }) {
      const loc = device.folders.locate(url);
      try {
        const generated = overlayOf(loc);
        if (generated) {
          // The content is made once just to measure it in bytes. It has no date on a disk, so the
          // present moment is given.
          return { name: nameOf(loc), url: loc.url, type: mimeOf(nameOf(loc)), size: generated().length, lastModified: Date.now() } satisfies FileInfo;
        }
        if (loc.root.dir === null && loc.segments.length === 0) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
        const place = await device.folders.real(loc);
        if (!place.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
        if (place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
        const st = place.stats!;
        // mtimeMs can have a fraction; it is cut to whole milliseconds.
        return { name: nameOf(loc), url: loc.url, type: mimeOf(nameOf(loc)), size: st.size, lastModified: Math.floor(st.mtimeMs) } satisfies FileInfo;
      } catch (e) {
        throw fsFailure(e, loc.url);
      }
    },

    async list([url], { device }) {
      const loc = device.folders.locate(url);
      try {
        if (loc.root.dir === null) {
          if (loc.segments.length > 0) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
          // The children of such a root are all given as folders.
          return (loc.root.children ?? []).map((name) => child(device, loc, name, true));
        }
        if (overlayOf(loc)) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is not a folder`);
        const place = await device.folders.real(loc);
        if (!place.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
        if (!place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is not a folder`);
        // Keyed by name, so a generated file that also lies on the disk is listed once.
        const found = new Map<string, boolean>();
        for (const d of await readdir(place.path, { withFileTypes: true })) {
          let isDir = d.isDirectory();
          // The directory entry only says that this is a link, so stat follows it to learn the
          // kind. A link that leads nowhere counts as not a folder instead of failing the whole
          // listing.
          if (d.isSymbolicLink()) isDir = await stat(path.join(place.path, d.name)).then((s) => s.isDirectory(), () => false);
          found.set(d.name, isDir);
        }
        // Generated files belong to the root only, and replace what the disk said of the same
        // name.
        if (loc.segments.length === 0) for (const name of loc.root.overlay?.keys() ?? []) found.set(name, false);
        // Compares by character code, so the order does not hang on the file system or the locale:
        // "Z" comes before "a".
        return [...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([name, isDir]) => child(device, loc, name, isDir));
      } catch (e) {
        throw fsFailure(e, loc.url);
      }
    },

    async readText([url], { device }) {
      try {
        return (await readDeviceFile(device, url)).data.toString('utf8');
      } catch (e) {
        // The located place is not known here, because locating is part of what may fail, so the
        // URL is named as it was given.
        throw fsFailure(e, String(url));
      }
    },

    async readDataUrl([url], { device }) {
      try {
        const { loc, data } = await readDeviceFile(device, url);
        return `data:${mimeOf(nameOf(loc))};base64,${data.toString('base64')}`;
      } catch (e) {
        throw fsFailure(e, String(url));
      }
    },

    async writeText([url, content], { device }) {
      await writeOne(device, url, content);
    },

    async writeTexts([writes], { device, failures }) {
      // One after the other, each waited for, so that of two entries with the same URL the later
      // text stays.
      for (let index = 0; index < writes.length; index += 1) {
        const { url, text } = writes[index];
        try {
          // Each write of the list is a file write: a switch of the single write fails it too.
          const message = failures.take('files', 'writeText');
          // take gives null when no switch is set. The error has no code, so the record carries
          // the message alone.
          if (message !== null) throw new ServiceError(undefined, message);
          await writeOne(device, url, text);
        } catch (e) {
          // Returned, not thrown, so the caller learns how far the list came. The index equals the
          // number written because the loop stops at the first failure; the files before it stay.
          return { written: index, failed: { index, error: toWireError(e) } } satisfies TextWrites;
        }
      }
      return { written: writes.length } satisfies TextWrites;
    },

    async removeRecursively([url], { device }) {
      const loc = writable(device, url);
      try {
        // The parent is followed through links; the last segment itself is removed as it is,
        // so that removing a link removes the link and not what it points at.
        const parent = await device.folders.real({ ...loc, segments: loc.segments.slice(0, -1) });
        // For "nothing/here" the missing parent is noticed here; a missing last segment is left to
        // lstat below.
        if (!parent.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
        const target = path.join(parent.path, loc.segments[loc.segments.length - 1]);
        // Fails with ENOENT when nothing has that name, which becomes "not found". It looks at a
        // link itself, so a dangling one can be removed too.
        await lstat(target);
        await rm(target, { recursive: true });
      } catch (e) {
        throw fsFailure(e, loc.url);
      }
    },
  },
});
