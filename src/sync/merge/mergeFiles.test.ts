/*
 * Checks how a file conflict between the copy a device sent and the server's copy is settled, and
 * how a local record is cut down to the fields that travel. The builders give both sides the same
 * id, type and creation time, so the cases differ only in times, versions, deletion and content.
 * By default the server copy is the later one, and each case overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { makeFile } from '../../records/testRecords.ts';
import type { FileMeta } from '../../records/types.ts';
import { mergeFileConflicts, reduceToWireFile, type FileOnWire } from './mergeFiles.ts';

const ID = 'f1';
const envelope = { id: ID, type: 'file' as const, created_at: 500 };

/**
 * Version 4 and time 2000 lie below the server's 6 and 3000. has_thumb and blob_state are local
 * fields, set here so that their absence from the wire form can be checked.
 */
const sent = (o: Partial<FileMeta> = {}): FileMeta =>
  makeFile({
    ...envelope,
    title: 'local',
    labels: ['l1'],
    version: 4,
    updated_at: 2000,
    state: 'dirty',
    has_thumb: 1,
    blob_state: 'synced',
    ...o,
  });
const liveServer = (o: Partial<FileOnWire> = {}): FileOnWire => ({
  ...envelope,
  updated_at: 3000,
  version: 6,
  deleted_at: 0,
  title: 'server',
  ext: '.pdf',
  mime: 'application/pdf',
  labels: [],
  archived: 1,
  size: 10,
  ...o,
});
/**
 * A deletion carries the envelope, times and version, but no title or other content.
 */
const deletedServer = (o: Partial<FileOnWire> = {}): FileOnWire => ({
  ...envelope,
  updated_at: 3000,
  version: 6,
  deleted_at: 3000,
  ...o,
});

describe('reduceToWireFile', () => {
  it.each([
    {
      name: 'a live file keeps its content fields and loses the local blob fields',
      file: sent(),
      expected: {
        ...envelope,
        updated_at: 2000,
        version: 4,
        deleted_at: 0,
        title: 'local',
        ext: '.png',
        mime: 'image/png',
        labels: ['l1'],
        archived: 0,
        size: 3,
      },
    },
    {
      name: 'a deleted file keeps its envelope only',
      file: sent({ deleted_at: 2500, updated_at: 2500 }),
      expected: { ...envelope, updated_at: 2500, version: 4, deleted_at: 2500 },
    },
  ])('$name', ({ file, expected }) => {
    // ext, mime and size in the first row come from makeFile's defaults, as the builder does not
    // set them.
    expect(reduceToWireFile(file)).toEqual(expected);
  });
});

describe('mergeFileConflicts', () => {
  // Whichever copy wins, the result's version is one above the higher of the two: 4 and 6 give 7,
  // and the local deletion at 8 against 6 gives 9. This keeps it ahead of both.
  it.each<{ name: string; s: FileMeta; c: FileOnWire; expected: FileOnWire }>([
    {
      name: 'the later live server copy wins',
      s: sent(),
      c: liveServer(),
      expected: { ...liveServer(), version: 7 },
    },
    {
      name: 'the later local copy wins as its wire fields',
      s: sent({ updated_at: 4000 }),
      c: liveServer(),
      expected: { ...reduceToWireFile(sent({ updated_at: 4000 })), version: 7 },
    },
    {
      name: 'equal times take the server copy',
      s: sent({ updated_at: 3000 }),
      c: liveServer(),
      expected: { ...liveServer(), version: 7 },
    },
    {
      name: 'a later server deletion wins',
      s: sent(),
      c: deletedServer(),
      expected: { ...deletedServer(), version: 7 },
    },
    {
      name: 'a later local deletion wins',
      s: sent({ deleted_at: 4000, updated_at: 4000, version: 8 }),
      c: liveServer(),
      expected: { ...envelope, deleted_at: 4000, updated_at: 4000, version: 9 },
    },
    {
      name: 'a live file with an empty title is still live',
      s: sent(),
      c: liveServer({ title: '', ext: '.env' }),
      expected: { ...liveServer({ title: '', ext: '.env' }), version: 7 },
    },
  ])('$name, one version above both, "dirty"', ({ s, c, expected }) => {
    // The merged file is "dirty" even when the server copy wins, since its raised version is one
    // the server does not have yet.
    expect(mergeFileConflicts(new Map([[ID, s]]), [c])).toEqual([{ ...expected, state: 'dirty' }]);
  });

  // The last row leaves the title out altogether and fails, while the empty title above is
  // accepted: absence decides, not emptiness.
  it.each<{ name: string; sentFiles: Map<string, FileMeta>; c: FileOnWire; error: string }>([
    { name: 'a conflict that was not sent', sentFiles: new Map(), c: liveServer(), error: 'File not found' },
    {
      name: 'a winning deletion that carries a title',
      sentFiles: new Map([[ID, sent()]]),
      c: { ...deletedServer(), title: 'left over' } as FileOnWire,
      error: 'Invalid file conflict',
    },
    {
      name: 'a winning live copy without a title',
      sentFiles: new Map([[ID, sent()]]),
      c: { ...envelope, updated_at: 3000, version: 6, deleted_at: 0 },
      error: 'Invalid file conflict',
    },
  ])('fails for $name', ({ sentFiles, c, error }) => {
    // With an Error instance, toThrow compares the message, so each row pins down the exact text.
    expect(() => mergeFileConflicts(sentFiles, [c])).toThrow(new Error(error));
  });
});
