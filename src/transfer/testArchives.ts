// Helpers for the transfer tests: building zips, reading their central directory, damaging them.
import CRC32 from 'crc-32';
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { expect } from 'vitest';
import type { LocalDb } from '../records/db.ts';
import { canonicalId } from '../records/ids.ts';
import { exportBackup } from './backup/exportBackup.ts';
import { safeExtension } from './entryNames.ts';

export function zipOf(entries: Record<string, Uint8Array | string>, level: 0 | 6 = 6): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(entries)) {
    zippable[name] = [typeof data === 'string' ? strToU8(data) : data, { level }];
  }
  return zipSync(zippable, { mtime: new Date(Date.UTC(2024, 0, 1)) });
}

export interface RawEntry {
  name: string;
  content: Uint8Array;
  /** 8 deflates `content`; 0 stores it. */
  method?: 0 | 8;
  /** Bytes written as the entry's data instead of `content` packed. */
  data?: Uint8Array;
  /** Declared uncompressed size and CRC-32, when they should lie. */
  size?: number;
  crc?: number;
  /** Index of an earlier entry whose local header and data this one points at. */
  sharesWith?: number;
}

/** A zip written byte by byte, so that tests can make its directory say what it likes. */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = strToU8(entry.name);
    const method = entry.method ?? 8;
    const data = entry.data ?? (method === 8 ? deflateSync(entry.content) : entry.content);
    const size = entry.size ?? entry.content.length;
    const crc = entry.crc ?? CRC32.buf(entry.content) >>> 0;
    const header = (signature: number, length: number) => {
      const bytes = new Uint8Array(length + name.length);
      const view = new DataView(bytes.buffer);
      view.setUint32(0, signature, true);
      return { bytes, view };
    };
    let at = offset;
    if (entry.sharesWith === undefined) {
      const local = header(0x04034b50, 30);
      local.view.setUint16(4, 20, true);
      local.view.setUint16(8, method, true);
      local.view.setUint32(14, crc, true);
      local.view.setUint32(18, data.length, true);
      local.view.setUint32(22, size, true);
      local.view.setUint16(26, name.length, true);
      local.bytes.set(name, 30);
      locals.push(local.bytes, data);
      offset += local.bytes.length + data.length;
    } else {
      at = offsets[entry.sharesWith] ?? 0;
    }
    offsets.push(at);
    const record = header(0x02014b50, 46);
    record.view.setUint16(4, 20, true);
    record.view.setUint16(6, 20, true);
    record.view.setUint16(10, method, true);
    record.view.setUint32(16, crc, true);
    record.view.setUint32(20, data.length, true);
    record.view.setUint32(24, size, true);
    record.view.setUint16(28, name.length, true);
    record.view.setUint32(42, at, true);
    record.bytes.set(name, 46);
    central.push(record.bytes);
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, entries.length, true);
  view.setUint16(10, entries.length, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, offset, true);
  const parts = [...locals, ...central, end];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export interface CentralRecord {
  name: string;
  /** Offset of the record in the central directory. */
  at: number;
  compression: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export function centralRecords(bytes: Uint8Array): CentralRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const records: CentralRecord[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    records.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      at,
      compression: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return records;
}

function record(bytes: Uint8Array, name: string): CentralRecord {
  const found = centralRecords(bytes).find((entry) => entry.name === name);
  if (found === undefined) throw new Error(`no entry ${name}`);
  return found;
}

/** A copy whose central directory declares another uncompressed size for the entry. */
export function withDeclaredSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(record(copy, name).at + 24, size, true);
  return copy;
}

/** A copy whose central directory declares another compressed size for the entry. */
export function withCompressedSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(record(copy, name).at + 20, size, true);
  return copy;
}

/** A copy whose stored data of the entry is overwritten with 0xFF bytes. */
export function withCorruptData(bytes: Uint8Array, name: string): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const entry = record(copy, name);
  const start =
    entry.localOffset +
    30 +
    view.getUint16(entry.localOffset + 26, true) +
    view.getUint16(entry.localOffset + 28, true);
  copy.fill(0xff, start, start + entry.compressedSize);
  return copy;
}

/** Deterministic UUID-shaped ids: …0001, …0002, … */
export function sequentialIds(prefix = '00000000'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

export interface DbSnapshot {
  notes: unknown[];
  note_base_versions: unknown[];
  labels: unknown[];
  files_meta: unknown[];
  files_blob: { id: string; type: string; bytes: number[] }[];
  files_thumb: { id: string; bytes: number[] }[];
}

/** Every row of every table, blobs as their type and bytes, for before/after comparisons. */
export async function snapshotDb(db: LocalDb): Promise<DbSnapshot> {
  const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
  return {
    notes: await db.notes.toArray(),
    note_base_versions: await db.note_base_versions.toArray(),
    labels: await db.labels.toArray(),
    files_meta: await db.files_meta.toArray(),
    files_blob: await Promise.all(
      (await db.files_blob.toArray()).map(async (row) => ({
        id: row.id,
        type: row.blob.type,
        bytes: await bytesOf(row.blob),
      })),
    ),
    files_thumb: await Promise.all(
      (await db.files_thumb.toArray()).map(async (row) => ({ id: row.id, bytes: await bytesOf(row.blob) })),
    ),
  };
}

export async function blobBytes(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob === undefined ? undefined : [...new Uint8Array(await blob.arrayBuffer())];
}

const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

/**
 * What every database must hold after any import: ids the server takes, safe extensions, and
 * contents of the recorded size; with `contents`, each one of those the archive meant to hold.
 */
export async function expectStoredSafely(db: LocalDb, contents?: readonly Uint8Array[]): Promise<void> {
  const meant = contents === undefined ? undefined : new Set(contents.map(hex));
  for (const note of await db.notes.toArray()) {
    expect(canonicalId(note.id)).toBe(note.id);
    for (const item of note.todos ?? []) expect(canonicalId(item.id)).toBe(item.id);
  }
  for (const file of await db.files_meta.toArray()) {
    expect(canonicalId(file.id)).toBe(file.id);
    expect(safeExtension(file.ext)).toBe(file.ext);
    const blob = (await db.files_blob.get(file.id))?.blob;
    expect(blob?.size).toBe(file.size);
    if (meant !== undefined) {
      expect(meant.has(hex(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))))).toBe(true);
    }
  }
}

/** The export's archive as bytes, for tests that take it apart. */
export async function exportedBytes(
  db: LocalDb,
  options: { now: number; uuid?: () => string },
): Promise<{ bytes: Uint8Array<ArrayBuffer>; fileName: string }> {
  const { blob, fileName } = await exportBackup(db, options);
  return { bytes: new Uint8Array(await blob.arrayBuffer()), fileName };
}
