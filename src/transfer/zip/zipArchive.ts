import { strFromU8, unzipSync, type UnzipFileFilter, type UnzipFileInfo } from 'fflate';

/** A zip that cannot be read, or that asks for more than an import is willing to give. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

export interface ArchiveLimits {
  /** Entries listed in the central directory. */
  maxEntries: number;
  /** Uncompressed bytes inflated by one `read` call over all its entries. */
  maxReadBytes: number;
  /** Uncompressed bytes inflated in one pass over the archive; bigger entries get a pass of their own. */
  batchBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 200_000,
  maxReadBytes: 8 * 1024 ** 3,
  batchBytes: 64 * 1024 ** 2,
};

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

const STORED = 0;
const DEFLATE = 8;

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

// Everything fflate throws while walking the bytes (its own coded errors, and the range and
// type errors of reading past a truncated buffer) means the archive is unusable.
function unzipOrExplain(
  bytes: Uint8Array,
  filter: UnzipFileFilter,
  explain: (detail: string) => string,
): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter, filenameDecoder: decodeName });
  } catch (err) {
    if (err instanceof ArchiveError || !(err instanceof Error)) throw err;
    throw new ArchiveError(explain(err.message), { cause: err });
  }
}

/**
 * Read access to a zip held in memory. Only the central directory is walked to list the
 * entries; contents are inflated on request, a bounded batch at a time, so a caller that
 * turns each yielded entry into a Blob (or parses it) never holds the whole archive inflated.
 */
export class ZipArchive {
  readonly entries: readonly ArchiveEntry[];
  private readonly byName: ReadonlyMap<string, ArchiveEntry>;

  private constructor(
    private readonly bytes: Uint8Array,
    entries: ArchiveEntry[],
    private readonly limits: ArchiveLimits,
  ) {
    this.entries = entries;
    this.byName = new Map(entries.map((entry) => [entry.name, entry]));
  }

  static open(bytes: Uint8Array, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): ZipArchive {
    const entries: ArchiveEntry[] = [];
    const seen = new Set<string>();
    let count = 0;
    const listFilter = (info: UnzipFileInfo): boolean => {
      count += 1;
      if (count > limits.maxEntries) {
        throw new ArchiveError(`The archive holds more than ${limits.maxEntries} entries`);
      }
      // A repeated name would be ambiguous; the first one listed is the one read.
      if (!seen.has(info.name)) {
        seen.add(info.name);
        entries.push({
          name: info.name,
          size: info.originalSize,
          compressedSize: info.size,
          compression: info.compression,
        });
      }
      return false;
    };
    unzipOrExplain(bytes, listFilter, (detail) => `The file is not a readable zip archive (${detail})`);
    return new ZipArchive(bytes, entries, limits);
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
    const wanted = names.map((name) => this.checked(name, options));
    const total = wanted.reduce((sum, entry) => sum + entry.size, 0);
    if (total > this.limits.maxReadBytes) {
      throw new ArchiveError(`The archive's contents are too large to import (${total} bytes)`);
    }
    for (const batch of this.batches(wanted)) {
      const names = new Set(batch.map((entry) => entry.name));
      const taken = new Set<string>();
      const inflated = this.inflate(batch, (info) => {
        if (!names.has(info.name) || taken.has(info.name)) return false;
        taken.add(info.name);
        return true;
      });
      for (const entry of batch) {
        const data = inflated[entry.name];
        if (data === undefined || data.length !== entry.size) {
          throw new ArchiveError(`The archive is damaged: ${entry.name} does not hold the size it declares`);
        }
        // fflate always inflates into a fresh ArrayBuffer.
        yield [entry, data as Uint8Array<ArrayBuffer>];
      }
    }
  }

  /** Why the entry cannot be read with these options, or undefined when it can. */
  problem(name: string, options: ReadOptions): string | undefined {
    const entry = this.byName.get(name);
    if (entry === undefined) return `${name} not found in archive`;
    if (entry.compression !== STORED && entry.compression !== DEFLATE) {
      return `${name} uses an unsupported compression method (${entry.compression})`;
    }
    if (entry.compression === STORED && entry.size !== entry.compressedSize) {
      return `The archive is damaged: ${name} declares two different sizes`;
    }
    if (entry.size > options.maxEntryBytes) return `${name} is too large to import (${entry.size} bytes)`;
    return undefined;
  }

  private checked(name: string, options: ReadOptions): ArchiveEntry {
    const problem = this.problem(name, options);
    const entry = this.byName.get(name);
    if (problem !== undefined || entry === undefined) throw new ArchiveError(problem ?? `${name} not found in archive`);
    return entry;
  }

  private *batches(entries: ArchiveEntry[]): Generator<ArchiveEntry[]> {
    let batch: ArchiveEntry[] = [];
    let bytes = 0;
    for (const entry of entries) {
      if (batch.length > 0 && bytes + entry.size > this.limits.batchBytes) {
        yield batch;
        batch = [];
        bytes = 0;
      }
      batch.push(entry);
      bytes += entry.size;
    }
    if (batch.length > 0) yield batch;
  }

  private inflate(batch: ArchiveEntry[], filter: UnzipFileFilter): Record<string, Uint8Array> {
    const explain = (name: string) => (detail: string) =>
      `The archive is damaged: ${name} could not be unpacked (${detail})`;
    if (batch.length === 1) return unzipOrExplain(this.bytes, filter, explain(batch[0]?.name ?? ''));
    try {
      return unzipOrExplain(this.bytes, filter, explain('an entry'));
    } catch (err) {
      if (!(err instanceof ArchiveError)) throw err;
      // Only on failure: unpack the entries one by one to name the damaged one.
      for (const entry of batch) {
        unzipOrExplain(this.bytes, (info) => info.name === entry.name, explain(entry.name));
      }
      throw err;
    }
  }
}
