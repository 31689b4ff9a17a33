import { Inflate } from 'fflate';
import CRC32 from 'crc-32';
import {
  ArchiveError,
  blobSource,
  bytesSource,
  DEFLATE,
  readCentralDirectory,
  STORED,
  type ByteSource,
  type DirectoryEntry,
} from './centralDirectory.ts';

export { ArchiveError, blobSource, bytesSource, type ByteSource };

export interface ArchiveLimits {
  /** Entries listed in the central directory. */
  maxEntries: number;
  /** Uncompressed bytes inflated by one `read` call over all its entries. */
  maxReadBytes: number;
  /** Uncompressed bytes inflated over all reads of one archive: what the device can still store. */
  maxTotalBytes: number;
  /** Entries up to this size may be packed at any ratio; bigger ones at most `maxRatio` to one. */
  ratioFreeBytes: number;
  maxRatio: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 200_000,
  maxReadBytes: 8 * 1024 ** 3,
  maxTotalBytes: 16 * 1024 ** 3,
  ratioFreeBytes: 1024 ** 2,
  maxRatio: 100,
};

/** The default limits, with the total budget cut to the storage the device says is left. */
export function limitsForStorage(estimate: { quota?: number; usage?: number } | undefined): ArchiveLimits {
  const { quota, usage } = estimate ?? {};
  if (quota === undefined) return DEFAULT_ARCHIVE_LIMITS;
  const left = Math.max(0, quota - (usage ?? 0));
  return { ...DEFAULT_ARCHIVE_LIMITS, maxTotalBytes: Math.min(DEFAULT_ARCHIVE_LIMITS.maxTotalBytes, left) };
}

export interface ArchiveEntry {
  name: string;
  /** Uncompressed size as the central directory declares it. */
  size: number;
  compressedSize: number;
  compression: number;
}

export interface ReadOptions {
  /** Largest uncompressed size accepted for any one of the entries. */
  maxEntryBytes: number;
}

const ENCRYPTED = 0x1;
// Compressed bytes handed to the inflater at a time: deflate's ratio bounds what one push
// can yield, so an entry that holds more than it declares is stopped within a few MiB.
const INFLATE_CHUNK = 4096;
const STORED_PIECE = 64 * 1024;
const READ_SLICE = 1024 ** 2;

const damaged = (detail: string) => `The archive is damaged: ${detail}`;

/** An entry's contents in pieces, stopped at the size it declares and checked against its CRC-32. */
function* pieces(entry: DirectoryEntry, source: ByteSource): Generator<Uint8Array> {
  let filled = 0;
  let crc = 0;
  const take = (chunk: Uint8Array) => {
    if (filled + chunk.length > entry.size) {
      throw new ArchiveError(damaged(`${entry.name} holds more than the ${entry.size} bytes it declares`));
    }
    filled += chunk.length;
    crc = CRC32.buf(chunk, crc);
  };
  const end = entry.dataStart + entry.compressedSize;
  if (entry.compression === STORED) {
    for (let at = entry.dataStart; at < end; at += STORED_PIECE) {
      const chunk = source.read(at, Math.min(STORED_PIECE, end - at));
      take(chunk);
      yield chunk;
    }
  } else {
    let out: Uint8Array[] = [];
    const inflater = new Inflate((chunk) => {
      take(chunk);
      out.push(chunk);
    });
    // Read from the source in large slices, handed to the inflater in small ones.
    let slice: Uint8Array = new Uint8Array(0);
    let sliceAt = entry.dataStart;
    let at = entry.dataStart;
    do {
      if (at >= sliceAt + slice.length) {
        sliceAt = at;
        slice = source.read(at, Math.min(READ_SLICE, end - at));
      }
      const next = Math.min(at + INFLATE_CHUNK, end);
      try {
        inflater.push(slice.subarray(at - sliceAt, next - sliceAt), next === end);
      } catch (err) {
        if (err instanceof ArchiveError || !(err instanceof Error)) throw err;
        throw new ArchiveError(damaged(`${entry.name} could not be unpacked (${err.message})`), { cause: err });
      }
      at = next;
      yield* out;
      out = [];
    } while (at < end);
  }
  if (filled !== entry.size) throw new ArchiveError(damaged(`${entry.name} does not hold the size it declares`));
  if (crc >>> 0 !== entry.crc) throw new ArchiveError(damaged(`${entry.name} does not match its checksum`));
}

function inflate(entry: DirectoryEntry, source: ByteSource): Uint8Array<ArrayBuffer> {
  const content = new Uint8Array(entry.size);
  let filled = 0;
  for (const chunk of pieces(entry, source)) {
    content.set(chunk, filled);
    filled += chunk.length;
  }
  return content;
}

/**
 * Read access to a zip held in memory. Only the central directory is walked to list the
 * entries; contents are inflated on request, one entry at a time, each stopped at the size
 * it declares and checked against its CRC-32, so a caller that turns each yielded entry
 * into a Blob (or parses it) never holds the whole archive inflated.
 */
export class ZipArchive {
  readonly entries: readonly ArchiveEntry[];
  private readonly byName: ReadonlyMap<string, DirectoryEntry>;
  /** Uncompressed bytes promised to earlier reads, and the entries they were for. */
  private spent = 0;
  private readonly claimed = new Set<string>();

  private constructor(
    private readonly source: ByteSource,
    entries: DirectoryEntry[],
    private readonly limits: ArchiveLimits,
  ) {
    const byName = new Map<string, DirectoryEntry>();
    // A repeated name would be ambiguous; the first one listed is the one read.
    for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
    this.byName = byName;
    this.entries = [...byName.values()].map(({ name, size, compressedSize, compression }) => ({
      name,
      size,
      compressedSize,
      compression,
    }));
  }

  /** Opens a zip held in memory, or one read a slice at a time from its source. */
  static open(archive: Uint8Array | ByteSource, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): ZipArchive {
    const source = archive instanceof Uint8Array ? bytesSource(archive) : archive;
    return new ZipArchive(source, readCentralDirectory(source, limits.maxEntries), limits);
  }

  get(name: string): ArchiveEntry | undefined {
    return this.byName.get(name);
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** The contents of one entry. */
  readOne(name: string, options: ReadOptions): Uint8Array<ArrayBuffer> {
    for (const [, data] of this.read([name], options)) return data;
    throw new ArchiveError(`${name} not found in archive`);
  }

  /**
   * Yields the contents of the named entries in the given order. Every entry is checked
   * before anything is inflated, so a refused request costs no memory.
   */
  *read(names: readonly string[], options: ReadOptions): Generator<[ArchiveEntry, Uint8Array<ArrayBuffer>]> {
    for (const entry of this.claim(names, options)) {
      yield [entry, inflate(entry, this.source)];
    }
  }

  /** One entry's contents in pieces of at most a few MiB, checked as `read` checks them. */
  stream(name: string, options: ReadOptions): Generator<Uint8Array> {
    const [entry] = this.claim([name], options);
    if (entry === undefined) throw new ArchiveError(`${name} not found in archive`);
    return pieces(entry, this.source);
  }

  /** Checks the entries and the budgets; an entry read again does not count twice. */
  private claim(names: readonly string[], options: ReadOptions): DirectoryEntry[] {
    const wanted = names.map((name) => this.checked(name, options));
    const total = wanted.reduce((sum, entry) => sum + entry.size, 0);
    if (total > this.limits.maxReadBytes) {
      throw new ArchiveError(`The archive's contents are too large to import (${total} bytes)`);
    }
    const fresh = wanted.filter((entry) => !this.claimed.has(entry.name));
    const added = fresh.reduce((sum, entry) => sum + entry.size, 0);
    if (this.spent + added > this.limits.maxTotalBytes) {
      throw new ArchiveError(
        `The archive's contents (${this.spent + added} bytes) do not fit the ${this.limits.maxTotalBytes} bytes of storage left on this device`,
      );
    }
    this.spent += added;
    for (const entry of fresh) this.claimed.add(entry.name);
    return wanted;
  }

  /** Why the entry cannot be read with these options, or undefined when it can. */
  problem(name: string, options: ReadOptions): string | undefined {
    const entry = this.byName.get(name);
    if (entry === undefined) return `${name} not found in archive`;
    if ((entry.flags & ENCRYPTED) !== 0) return `${name} is encrypted`;
    if (entry.compression !== STORED && entry.compression !== DEFLATE) {
      return `${name} uses an unsupported compression method (${entry.compression})`;
    }
    if (entry.compression === STORED && entry.size !== entry.compressedSize) {
      return damaged(`${name} declares two different sizes`);
    }
    if (entry.size > options.maxEntryBytes) return `${name} is too large to import (${entry.size} bytes)`;
    const { ratioFreeBytes, maxRatio } = this.limits;
    if (entry.size > ratioFreeBytes && entry.size > entry.compressedSize * maxRatio) {
      const ratio = Math.round(entry.size / Math.max(1, entry.compressedSize));
      return `${name} is refused: it unpacks ${ratio} times larger than it is packed, which no real backup does`;
    }
    return undefined;
  }

  private checked(name: string, options: ReadOptions): DirectoryEntry {
    const problem = this.problem(name, options);
    const entry = this.byName.get(name);
    if (problem !== undefined || entry === undefined) throw new ArchiveError(problem ?? `${name} not found in archive`);
    return entry;
  }
}
