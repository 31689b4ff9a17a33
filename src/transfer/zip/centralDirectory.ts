import { strFromU8 } from 'fflate';

/** A zip that cannot be read, or that asks for more than an import is willing to give. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/** One entry as the central directory lists it, with where its data lies. */
export interface DirectoryEntry {
  name: string;
  /** Uncompressed size as the central directory declares it. */
  size: number;
  compressedSize: number;
  compression: number;
  flags: number;
  crc: number;
  /** Offset of the local header; the entry's bytes run from here to `dataStart + compressedSize`. */
  localOffset: number;
  dataStart: number;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
export const STORED = 0;
export const DEFLATE = 8;
// Deflate cannot pack more than about 1032 bytes into one: a longer claim is a lie.
const MAX_DEFLATE_RATIO = 1032;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// Names without the UTF-8 flag are often UTF-8 all the same (Info-ZIP marks them in an extra
// field instead); only bytes that are not UTF-8 fall back to Latin-1.
function decodeName(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (err) {
    if (err instanceof TypeError) return strFromU8(bytes, true);
    throw err;
  }
}

/** Random access to the bytes of an archive: a file held in memory, or one read a slice at a time. */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `at`; the caller keeps within `size`. */
  read(at: number, length: number): Uint8Array;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: (at, length) => bytes.subarray(at, at + length) };
}

/** A file read a slice at a time through a synchronous reader, as workers have one. */
export function blobSource(blob: Blob, readSync: (slice: Blob) => ArrayBuffer): ByteSource {
  return { size: blob.size, read: (at, length) => new Uint8Array(readSync(blob.slice(at, at + length))) };
}

/** Reads through a window of the source that moves to where it is read. */
class Reader {
  private base = 0;
  private view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  constructor(
    private readonly source: ByteSource,
    private readonly window: number,
  ) {}
  get size(): number {
    return this.source.size;
  }
  need(at: number, length: number, what: string): void {
    if (at < 0 || at + length > this.source.size) throw new ArchiveError(unreadable(`${what} lies outside the file`));
  }
  /** Loads a region at once, so that reads inside it go to the source only once. */
  load(at: number, length: number): void {
    const chunk = this.source.read(at, length);
    this.base = at;
    this.view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  }
  bytes(at: number, length: number): Uint8Array {
    this.cover(at, length);
    return new Uint8Array(this.view.buffer, this.view.byteOffset + at - this.base, length);
  }
  u16(at: number): number {
    this.cover(at, 2);
    return this.view.getUint16(at - this.base, true);
  }
  u32(at: number): number {
    this.cover(at, 4);
    return this.view.getUint32(at - this.base, true);
  }
  u64(at: number): number {
    this.cover(at, 8);
    const value = this.view.getBigUint64(at - this.base, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ArchiveError(unreadable('a size or offset is out of range'));
    return Number(value);
  }
  private cover(at: number, length: number): void {
    if (at >= this.base && at + length <= this.base + this.view.byteLength) return;
    this.need(at, length, 'a record');
    this.load(at, Math.min(this.source.size, at + Math.max(length, this.window)) - at);
  }
}

const unreadable = (detail: string) => `The file is not a readable zip archive (${detail})`;

function findEnd(r: Reader): number {
  const last = r.size - 22;
  r.load(Math.max(0, last - MAX16), r.size - Math.max(0, last - MAX16));
  for (let at = last; at >= 0 && at >= last - MAX16; at--) {
    if (r.u32(at) === EOCD) return at;
  }
  throw new ArchiveError(unreadable('no end of central directory'));
}

interface Directory {
  count: number;
  offset: number;
  size: number;
}

function readDirectory(r: Reader, end: number): Directory {
  let count = r.u16(end + 10);
  let size = r.u32(end + 12);
  let offset = r.u32(end + 16);
  if (count === MAX16 || size === MAX32 || offset === MAX32) {
    const locator = end - 20;
    if (locator >= 0 && r.u32(locator) === EOCD64_LOCATOR) {
      const at = r.u64(locator + 8);
      r.need(at, 56, 'the zip64 directory end');
      if (r.u32(at) !== EOCD64) throw new ArchiveError(unreadable('the zip64 directory end is missing'));
      count = r.u64(at + 32);
      size = r.u64(at + 40);
      offset = r.u64(at + 48);
    }
  }
  r.need(offset, size, 'the central directory');
  return { count, offset, size };
}

/** Sizes and offset from the zip64 extra field, for the fields the record marks as held there. */
function zip64Values(r: Reader, at: number, length: number, values: { size: number; csize: number; offset: number }) {
  const end = at + length;
  while (at + 4 <= end) {
    const id = r.u16(at);
    const fieldLength = r.u16(at + 2);
    let p = at + 4;
    if (id === ZIP64_EXTRA) {
      for (const key of ['size', 'csize', 'offset'] as const) {
        if (values[key] !== MAX32) continue;
        if (p + 8 > at + 4 + fieldLength) throw new ArchiveError(unreadable('a zip64 field is cut short'));
        values[key] = r.u64(p);
        p += 8;
      }
      return;
    }
    at += 4 + fieldLength;
  }
}

/**
 * Lists the entries of a zip from its central directory, and checks that every entry's data
 * lies inside the file, before the directory, and apart from every other entry's: entries
 * that share their data are how a small zip unpacks to gigabytes.
 */
export function readCentralDirectory(source: ByteSource, maxEntries: number): DirectoryEntry[] {
  if (source.size < 22) throw new ArchiveError(unreadable('the file is too short'));
  const tail = new Reader(source, 64);
  const dir = readDirectory(tail, findEnd(tail));
  // The directory is read in large steps; local headers, spread over the file, in small ones.
  const r = new Reader(source, 1024 ** 2);
  const local = new Reader(source, 64);
  if (dir.count > maxEntries) throw new ArchiveError(`The archive holds more than ${maxEntries} entries`);
  const entries: DirectoryEntry[] = [];
  let at = dir.offset;
  for (let i = 0; i < dir.count; i++) {
    r.need(at, 46, 'a central directory record');
    if (r.u32(at) !== CENTRAL) throw new ArchiveError(unreadable('a central directory record is damaged'));
    const nameLength = r.u16(at + 28);
    const extraLength = r.u16(at + 30);
    const commentLength = r.u16(at + 32);
    r.need(at + 46, nameLength + extraLength + commentLength, 'a central directory record');
    const name = decodeName(r.bytes(at + 46, nameLength));
    const values = { size: r.u32(at + 24), csize: r.u32(at + 20), offset: r.u32(at + 42) };
    zip64Values(r, at + 46 + nameLength, extraLength, values);
    local.need(values.offset, 30, `the local header of ${name}`);
    if (local.u32(values.offset) !== LOCAL) {
      throw new ArchiveError(unreadable(`the local header of ${name} is missing`));
    }
    const dataStart = values.offset + 30 + local.u16(values.offset + 26) + local.u16(values.offset + 28);
    if (dataStart + values.csize > dir.offset) {
      throw new ArchiveError(unreadable(`the data of ${name} runs past the end of the entries`));
    }
    const compression = r.u16(at + 10);
    if (compression === DEFLATE && values.size > values.csize * MAX_DEFLATE_RATIO + 64) {
      throw new ArchiveError(unreadable(`${name} declares more than its data can hold`));
    }
    entries.push({
      name,
      size: values.size,
      compressedSize: values.csize,
      compression,
      flags: r.u16(at + 8),
      crc: r.u32(at + 16),
      localOffset: values.offset,
      dataStart,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  refuseOverlaps(entries);
  return entries;
}

function refuseOverlaps(entries: readonly DirectoryEntry[]): void {
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  for (let i = 1; i < byOffset.length; i++) {
    const before = byOffset[i - 1]!;
    const entry = byOffset[i]!;
    if (entry.localOffset < before.dataStart + before.compressedSize) {
      throw new ArchiveError(
        `The archive is refused: the entries ${before.name} and ${entry.name} share their data, as only a zip bomb does`,
      );
    }
  }
}
