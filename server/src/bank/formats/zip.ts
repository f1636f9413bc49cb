import { createInflateRaw } from 'node:zlib';

// The few parts of a zip archive a workbook needs: its directory, and each entry inflated a piece
// at a time. What an entry says it holds is not trusted: its inflated bytes are counted as they
// come, and past `cap` the entry is refused. Zip64 archives and encrypted entries are refused:
// no workbook small enough to upload needs them.

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  /** Where the entry's local header starts. */
  offset: number;
  flags: number;
}

/** The archive is not a zip this reader takes. */
export class NotZip extends Error {}

/** An entry inflates past its cap. */
export class EntryTooLarge extends Error {
  constructor(
    readonly entry: string,
    readonly cap: number,
  ) {
    super(`${entry} inflates past ${cap} bytes`);
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** The archive's entries, by name, from its central directory. */
export function zipDirectory(bytes: Uint8Array): Map<string, ZipEntry> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes, followed by a comment of at most 65,535.
  let end = -1;
  for (let at = data.length - 22; at >= Math.max(0, data.length - 22 - 0xffff); at--) {
    if (data.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new NotZip('no end of directory');
  const count = data.readUInt16LE(end + 10);
  const size = data.readUInt32LE(end + 12);
  let at = data.readUInt32LE(end + 16);
  if (count === 0xffff || size === 0xffffffff || at === 0xffffffff) throw new NotZip('zip64');
  if (at + size > end) throw new NotZip('directory out of bounds');
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || data.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new NotZip('directory');
    const nameLength = data.readUInt16LE(at + 28);
    const skip = nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
    const entry: ZipEntry = {
      flags: data.readUInt16LE(at + 8),
      method: data.readUInt16LE(at + 10),
      compressedSize: data.readUInt32LE(at + 20),
      offset: data.readUInt32LE(at + 42),
      name: data.toString('utf8', at + 46, at + 46 + nameLength),
    };
    if (entry.compressedSize === 0xffffffff || entry.offset === 0xffffffff)
      throw new NotZip('zip64');
    entries.set(entry.name, entry);
    at += 46 + skip;
  }
  return entries;
}

/** The entry's compressed bytes, as its local header places them. */
function stored(data: Buffer, entry: ZipEntry): Buffer {
  const at = entry.offset;
  if (at + 30 > data.length || data.readUInt32LE(at) !== LOCAL_HEADER)
    throw new NotZip(`${entry.name}: no local header`);
  const start = at + 30 + data.readUInt16LE(at + 26) + data.readUInt16LE(at + 28);
  if (start + entry.compressedSize > data.length) throw new NotZip(`${entry.name}: truncated`);
  return data.subarray(start, start + entry.compressedSize);
}

const PIECE = 64 * 1024;

/**
 * The entry's bytes a piece at a time, as they inflate; throws `EntryTooLarge` once they pass
 * `cap`, having held no more than a piece of them.
 */
export async function* inflated(
  bytes: Uint8Array,
  entry: ZipEntry,
  cap: number,
): AsyncGenerator<Buffer> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (entry.flags & 1) throw new NotZip(`${entry.name}: encrypted`);
  const compressed = stored(data, entry);
  if (entry.method === 0) {
    if (compressed.length > cap) throw new EntryTooLarge(entry.name, cap);
    for (let at = 0; at < compressed.length; at += PIECE) yield compressed.subarray(at, at + PIECE);
    return;
  }
  if (entry.method !== 8) throw new NotZip(`${entry.name}: compression method ${entry.method}`);
  const inflate = createInflateRaw({ chunkSize: PIECE });
  inflate.end(compressed);
  let total = 0;
  try {
    for await (const piece of inflate as AsyncIterable<Buffer>) {
      total += piece.length;
      if (total > cap) throw new EntryTooLarge(entry.name, cap);
      yield piece;
    }
  } catch (err) {
    if (err instanceof EntryTooLarge) throw err;
    throw new NotZip(`${entry.name}: ${(err as Error).message}`);
  } finally {
    inflate.destroy();
  }
}
