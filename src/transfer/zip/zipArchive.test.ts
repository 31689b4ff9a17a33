/*
 * Builds zips in memory and checks what ZipArchive lists, reads and refuses. Faults in the
 * directory surface in ZipArchive.open, while damaged contents, entry size limits and byte budgets
 * surface only when an entry is read. The refusal tables are split along that line, so a case also
 * pins down the stage at which its fault is caught. They call the failing code twice because one
 * toThrow takes either the error class or the message.
 */
import { strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { rawZip, withCompressedSize, withCorruptData, withDeclaredSize, zipOf } from '../testArchives.ts';
import { ArchiveError, DEFAULT_ARCHIVE_LIMITS, limitsForStorage, ZipArchive } from './zipArchive.ts';

const text = (n: number, char: string) => char.repeat(n);

describe('ZipArchive', () => {
  it('lists entries without inflating and reads the requested ones in the requested order', () => {
    const bytes = zipOf({ 'a.txt': 'alpha', 'dir/b.txt': text(500, 'b'), 'c.bin': new Uint8Array([0, 255, 7]) });
    const archive = ZipArchive.open(bytes);
    expect(archive.entries.map((entry) => [entry.name, entry.size])).toEqual([
      ['a.txt', 5],
      ['dir/b.txt', 500],
      ['c.bin', 3],
    ]);
    // Spreading drains the generator; the names are asked for out of directory order, so the
    // result must follow the request.
    const read = [...archive.read(['c.bin', 'a.txt'], { maxEntryBytes: 1000 })];
    expect(read.map(([entry, data]) => [entry.name, [...data]])).toEqual([
      ['c.bin', [0, 255, 7]],
      ['a.txt', [...strToU8('alpha')]],
    ]);
  });

  it('reads many entries back in the order asked for', () => {
    // Each entry holds 40 copies of its own digit, so contents handed out under the wrong name
    // would show.
    const entries = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`e${i}.txt`, text(40, String(i))]));
    const archive = ZipArchive.open(zipOf(entries));
    const names = Object.keys(entries).reverse();
    const read = [...archive.read(names, { maxEntryBytes: 100 })].map(([entry, data]) => [entry.name, strFromU8(data)]);
    expect(read).toEqual(names.map((name) => [name, entries[name]]));
  });

  it('decodes names without the UTF-8 flag as UTF-8 when they are', () => {
    // fflate marks non-ASCII names; clearing the flag mimics zips that mark them elsewhere.
    const bytes = zipOf({ 'Takeout/Google Notizen/Übersicht.json': '{}' }, 0);
    // The UTF-8 mark is bit 11 of the little-endian flags word, so it is 0x08 in the high byte.
    // That byte sits at offset 9 of a central record (flags at 8) and offset 7 of a local header
    // (flags at 6).
    for (let i = 0; i < bytes.length - 4; i++) {
      const sig = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
      if (sig === 0x02014b50) bytes[i + 9]! &= ~0x08;
      if (sig === 0x04034b50) bytes[i + 7]! &= ~0x08;
    }
    expect(ZipArchive.open(bytes).entries.map((entry) => entry.name)).toEqual([
      'Takeout/Google Notizen/Übersicht.json',
    ]);
  });

  // The 2000 bytes of notes.json are what the read cases below measure against: a limit of 1999
  // misses by one, and a declared 2500 passes the ratio check in open but comes up short after
  // inflating.
  const valid = zipOf({ 'notes.json': text(2000, 'x'), 'raw.bin': new Uint8Array(64).fill(3) });
  // A stored entry must have equal packed and unpacked sizes, so declaring 65 for these 64 bytes
  // is refused before its data is read.
  const stored = zipOf({ 'raw.bin': new Uint8Array(64).fill(3) }, 0);

  // The plain text is longer than the 22 bytes of an end record, so it gets as far as the search
  // for one; the empty file fails on length alone. The cut zip has lost its tail, where that
  // record lies.
  it.each([
    ['text that is not a zip', strToU8('hello, this is not an archive at all'), /not a readable zip archive/],
    ['an empty file', new Uint8Array(0), /not a readable zip archive/],
    ['a zip cut in half', valid.slice(0, valid.length / 2), /not a readable zip archive/],
    [
      'a deflated entry declaring an impossible size',
      withDeclaredSize(valid, 'notes.json', 0x7fffffff),
      /not a readable zip archive/,
    ],
  ])('refuses to open %s', (_case, bytes, message) => {
    expect(() => ZipArchive.open(bytes)).toThrow(ArchiveError);
    expect(() => ZipArchive.open(bytes)).toThrow(message);
  });

  it.each([
    [
      'damaged deflate data',
      withCorruptData(valid, 'notes.json'),
      'notes.json',
      10_000,
      /damaged: notes.json could not be unpacked/,
    ],
    [
      'a deflated entry declaring more than it holds',
      withDeclaredSize(valid, 'notes.json', 2500),
      'notes.json',
      10_000,
      /damaged: notes.json does not hold the size it declares/,
    ],
    [
      'a stored entry declaring two sizes',
      withDeclaredSize(stored, 'raw.bin', 65),
      'raw.bin',
      10_000,
      /damaged: raw.bin declares two different sizes/,
    ],
    ['an entry above the size limit', valid, 'notes.json', 1999, /notes.json is too large to import \(2000 bytes\)/],
    ['an entry that is not there', valid, 'missing.txt', 10_000, /missing.txt not found in archive/],
  ])('refuses to read %s', (_case, bytes, name, maxEntryBytes, message) => {
    // Opened outside the expectations: these archives must open, and fail only on reading.
    const archive = ZipArchive.open(bytes);
    expect(() => archive.readOne(name, { maxEntryBytes })).toThrow(ArchiveError);
    expect(() => archive.readOne(name, { maxEntryBytes })).toThrow(message);
  });

  it('refuses archives with more entries than the limit', () => {
    const bytes = zipOf({ a: 'a', b: 'b', c: 'c', d: 'd' });
    // The limit is inclusive: four entries pass with a limit of 4 and fail with 3.
    expect(ZipArchive.open(bytes, { ...DEFAULT_ARCHIVE_LIMITS, maxEntries: 4 }).entries).toHaveLength(4);
    expect(() => ZipArchive.open(bytes, { ...DEFAULT_ARCHIVE_LIMITS, maxEntries: 3 })).toThrow(/more than 3 entries/);
  });

  it('refuses a read whose entries together pass the limit, before inflating any', () => {
    const archive = ZipArchive.open(zipOf({ a: text(60, 'a'), b: text(60, 'b') }), {
      ...DEFAULT_ARCHIVE_LIMITS,
      maxReadBytes: 100,
    });
    // maxReadBytes applies to one read call, so these 60 bytes do not count towards the next read.
    expect([...archive.read(['a'], { maxEntryBytes: 100 })]).toHaveLength(1);
    // Calling the generator runs nothing yet; the sizes are summed at the first next(), where 60 +
    // 60 = 120 passes 100.
    const reading = archive.read(['a', 'b'], { maxEntryBytes: 100 });
    expect(() => reading.next()).toThrow(/too large to import \(120 bytes\)/);
  });

  const MiB = 1024 ** 2;
  const zeros = (n: number) => new Uint8Array(n);
  const bytesOf = (textValue: string) => strToU8(textValue);

  // In the second case a.txt holds 5 bytes but claims 15. The 10 extra end inside b.txt's header
  // of at least 30 bytes, well before the directory, so the overlap check has to catch it.
  it.each([
    [
      'entries that share one stream',
      rawZip([
        { name: 'a.bin', content: zeros(MiB) },
        ...Array.from({ length: 7 }, (_, i) => ({ name: `copy${i}.bin`, content: zeros(MiB), sharesWith: 0 })),
      ]),
      /entries a.bin and copy0.bin share their data/,
    ],
    [
      'an entry whose data overlaps the next one',
      // a.txt claims 10 bytes more than it holds, which reach into b.txt's header.
      withCompressedSize(
        rawZip([
          { name: 'a.txt', content: bytesOf('alpha'), method: 0 },
          { name: 'b.txt', content: bytesOf('beta'), method: 0 },
        ]),
        'a.txt',
        15,
      ),
      /entries a.txt and b.txt share their data/,
    ],
  ])('refuses to open %s', (_case, bytes, message) => {
    expect(() => ZipArchive.open(bytes)).toThrow(ArchiveError);
    expect(() => ZipArchive.open(bytes)).toThrow(message);
  });

  // big.bin declares exactly 1 MiB, which is still exempt from the ratio limit, so its surplus is
  // found while inflating. zeros.bin declares 4 MiB honestly and is refused for its ratio before
  // any inflating. The two checksum cases keep the right length, so only the CRC differs.
  it.each([
    [
      'an entry whose stream holds more than it declares',
      rawZip([{ name: 'big.bin', content: zeros(8 * MiB), size: MiB }]),
      'big.bin',
      /big.bin holds more than the 1048576 bytes it declares/,
    ],
    [
      'a deflated entry altered after packing',
      rawZip([{ name: 'n.txt', content: bytesOf('the real text'), crc: CRC_OF_OTHER }]),
      'n.txt',
      /n.txt does not match its checksum/,
    ],
    [
      'a stored entry with a changed byte',
      rawZip([{ name: 'raw.bin', content: bytesOf('plain bytes'), method: 0, data: bytesOf('plain bytez') }]),
      'raw.bin',
      /raw.bin does not match its checksum/,
    ],
    [
      'an entry packed beyond any real ratio',
      rawZip([{ name: 'zeros.bin', content: zeros(4 * MiB) }]),
      'zeros.bin',
      /zeros.bin is refused: it unpacks \d+ times larger/,
    ],
  ])('refuses to read %s', (_case, bytes, name, message) => {
    const archive = ZipArchive.open(bytes);
    // The 64 MiB limit is above every size in the table, so the entry size check cannot hide the
    // expected error.
    expect(() => archive.readOne(name, { maxEntryBytes: 64 * MiB })).toThrow(ArchiveError);
    expect(() => archive.readOne(name, { maxEntryBytes: 64 * MiB })).toThrow(message);
  });

  it('reads tightly packed entries up to the ratio-free size, and loosely packed big ones', () => {
    // A repeatable spread of bytes: the top byte of the product's low 32 bits, giving 0, 158, 60
    // for i = 0, 1, 2. At 2 MiB the ratio limit applies, so the data must not pack tighter than
    // 100 to one.
    const random = Uint8Array.from({ length: 2 * MiB }, (_, i) => (i * 2654435761) >>> 24);
    const archive = ZipArchive.open(
      rawZip([
        { name: 'zeros.bin', content: zeros(MiB) },
        { name: 'random.bin', content: random },
      ]),
    );
    // Buffer comparison: a deep equality over millions of elements takes seconds.
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    expect(same(archive.readOne('zeros.bin', { maxEntryBytes: 64 * MiB }), zeros(MiB))).toBe(true);
    expect(same(archive.readOne('random.bin', { maxEntryBytes: 64 * MiB }), random)).toBe(true);
  });

  it('refuses reads that together pass the storage left, counting every read of the archive', () => {
    const archive = ZipArchive.open(zipOf({ a: text(60, 'a'), b: text(60, 'b') }), {
      ...DEFAULT_ARCHIVE_LIMITS,
      maxTotalBytes: 100,
    });
    // This read must come first: it claims 60 of the 100 bytes, so b would bring the total to 120
    // although it fits alone.
    expect(strFromU8(archive.readOne('a', { maxEntryBytes: 100 }))).toBe(text(60, 'a'));
    expect(() => archive.readOne('b', { maxEntryBytes: 100 })).toThrow(
      /contents \(120 bytes\) do not fit the 100 bytes of storage left/,
    );
  });

  // Without a quota the default total stands, and a missing usage counts as 0. Usage above the
  // quota gives 0 rather than a negative budget, and a huge quota is capped at the default.
  it.each([
    [undefined, DEFAULT_ARCHIVE_LIMITS.maxTotalBytes],
    [{}, DEFAULT_ARCHIVE_LIMITS.maxTotalBytes],
    [{ quota: 10 * MiB, usage: 4 * MiB }, 6 * MiB],
    [{ quota: 10 * MiB }, 10 * MiB],
    [{ quota: 10 * MiB, usage: 12 * MiB }, 0],
    [{ quota: 1024 ** 5, usage: 0 }, DEFAULT_ARCHIVE_LIMITS.maxTotalBytes],
  ])('with the storage estimate %j allows %i bytes in all', (estimate, total) => {
    expect(limitsForStorage(estimate).maxTotalBytes).toBe(total);
  });
});

// Any CRC-32 but the one of "the real text".
const CRC_OF_OTHER = 0x12345678;
