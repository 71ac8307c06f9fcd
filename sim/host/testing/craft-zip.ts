// ZIP archives written byte by byte, for tests that need what no well-behaved writer makes:
// entries whose headers declare another size or checksum than their data has.
import { crc32, deflateRawSync } from 'node:zlib';

export interface CraftedEntry {
  name: string;
  /** The entry's bytes as stored in the archive (deflated when `method` is 8). */
  stored: Buffer;
  method: 0 | 8;
  /** The unpacked size both headers declare. */
  size: number;
  /** The checksum both headers declare. */
  crc: number;
  /** Unix mode kept in the entry's attributes (a plain file by default). */
  mode?: number;
}

/** An entry whose content is deflated; `lie` replaces what the headers declare. */
export function deflatedEntry(name: string, content: Buffer, lie: { size?: number; crc?: number } = {}): CraftedEntry {
  return { name, stored: deflateRawSync(content), method: 8, size: lie.size ?? content.length, crc: lie.crc ?? crc32(content) >>> 0 };
}

/** An entry stored as it is. */
export function storedEntry(name: string, content: Buffer): CraftedEntry {
  return { name, stored: content, method: 0, size: content.length, crc: crc32(content) >>> 0 };
}

/**
 * The archive of the entries, in order, with local headers, a central directory and its end
 * record. `declaredEntries` writes the entry count in a ZIP64 end record instead, whatever the
 * directory holds.
 */
export function craftZip(entries: CraftedEntry[], options: { declaredEntries?: number } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(0x4821, 12);
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.stored.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, e.stored);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(e.method, 10);
    central.writeUInt16LE(0x4821, 14);
    central.writeUInt32LE(e.crc >>> 0, 16);
    central.writeUInt32LE(e.stored.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((e.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + e.stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  if (options.declaredEntries === undefined) return Buffer.concat([...locals, directory, end]);
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(options.declaredEntries), 24);
  zip64End.writeBigUInt64LE(BigInt(options.declaredEntries), 32);
  zip64End.writeBigUInt64LE(BigInt(directory.length), 40);
  zip64End.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([...locals, directory, zip64End, locator, end]);
}
