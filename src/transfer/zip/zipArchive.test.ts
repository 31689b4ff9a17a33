import { strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { withCorruptData, withDeclaredSize, zipOf } from '../testArchives.ts';
import { ArchiveError, DEFAULT_ARCHIVE_LIMITS, ZipArchive } from './zipArchive.ts';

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
    const read = [...archive.read(['c.bin', 'a.txt'], { maxEntryBytes: 1000 })];
    expect(read.map(([entry, data]) => [entry.name, [...data]])).toEqual([
      ['c.bin', [0, 255, 7]],
      ['a.txt', [...strToU8('alpha')]],
    ]);
  });

  it('reads across several passes when the entries exceed one batch', () => {
    const entries = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`e${i}.txt`, text(40, String(i))]));
    const archive = ZipArchive.open(zipOf(entries), { ...DEFAULT_ARCHIVE_LIMITS, batchBytes: 100 });
    const names = Object.keys(entries).reverse();
    const read = [...archive.read(names, { maxEntryBytes: 100 })].map(([entry, data]) => [entry.name, strFromU8(data)]);
    expect(read).toEqual(names.map((name) => [name, entries[name]]));
  });

  it('decodes names without the UTF-8 flag as UTF-8 when they are', () => {
    // fflate marks non-ASCII names; clearing the flag mimics zips that mark them elsewhere.
    const bytes = zipOf({ 'Takeout/Google Notizen/Übersicht.json': '{}' }, 0);
    for (let i = 0; i < bytes.length - 4; i++) {
      const sig = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
      if (sig === 0x02014b50) bytes[i + 9]! &= ~0x08;
      if (sig === 0x04034b50) bytes[i + 7]! &= ~0x08;
    }
    expect(ZipArchive.open(bytes).entries.map((entry) => entry.name)).toEqual([
      'Takeout/Google Notizen/Übersicht.json',
    ]);
  });

  const valid = zipOf({ 'notes.json': text(2000, 'x'), 'raw.bin': new Uint8Array(64).fill(3) });
  const stored = zipOf({ 'raw.bin': new Uint8Array(64).fill(3) }, 0);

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
    const archive = ZipArchive.open(bytes);
    expect(() => archive.readOne(name, { maxEntryBytes })).toThrow(ArchiveError);
    expect(() => archive.readOne(name, { maxEntryBytes })).toThrow(message);
  });

  it('refuses archives with more entries than the limit', () => {
    const bytes = zipOf({ a: 'a', b: 'b', c: 'c', d: 'd' });
    expect(ZipArchive.open(bytes, { ...DEFAULT_ARCHIVE_LIMITS, maxEntries: 4 }).entries).toHaveLength(4);
    expect(() => ZipArchive.open(bytes, { ...DEFAULT_ARCHIVE_LIMITS, maxEntries: 3 })).toThrow(/more than 3 entries/);
  });

  it('refuses a read whose entries together pass the limit, before inflating any', () => {
    const archive = ZipArchive.open(zipOf({ a: text(60, 'a'), b: text(60, 'b') }), {
      ...DEFAULT_ARCHIVE_LIMITS,
      maxReadBytes: 100,
    });
    expect([...archive.read(['a'], { maxEntryBytes: 100 })]).toHaveLength(1);
    const reading = archive.read(['a', 'b'], { maxEntryBytes: 100 });
    expect(() => reading.next()).toThrow(/too large to import \(120 bytes\)/);
  });
});
