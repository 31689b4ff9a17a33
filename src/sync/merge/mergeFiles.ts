import type { FileMeta } from '../../records/types.ts';
import type { WireFile, WireFileTombstone } from '../wire.ts';
import { newerSide, versionAbove } from './versions.ts';

export type FileOnWire = WireFile | WireFileTombstone;

export type MergedFile = FileOnWire & { state: 'dirty' };

function hasTitle(file: FileMeta | FileOnWire): file is FileMeta | WireFile {
  return 'title' in file && typeof file.title === 'string';
}

/** The fields of a file record that travel in its put; the local blob state stays behind. */
export function reduceToWireFile(file: FileMeta | FileOnWire): FileOnWire {
  const { id, type, created_at, updated_at, version, deleted_at } = file;
  if (deleted_at !== 0 || !hasTitle(file)) return { id, type, created_at, updated_at, version, deleted_at };
  const { title, ext, mime, labels, archived, size } = file;
  return {
    id,
    type,
    created_at,
    updated_at,
    version,
    deleted_at,
    title,
    ext,
    mime,
    labels: [...labels],
    archived,
    size,
  };
}

/**
 * Settles file-metadata conflicts: the copy changed last wins, the server's
 * on equal times. The sent copies are reduced to their wire fields first.
 */
export function mergeFileConflicts(
  sent: ReadonlyMap<string, FileMeta | FileOnWire>,
  serverCopies: readonly FileOnWire[],
): MergedFile[] {
  return serverCopies.map((server) => {
    const sentFile = sent.get(server.id);
    if (!sentFile) throw new Error('File not found');
    const local = reduceToWireFile(sentFile);
    const winner = newerSide(local, server);
    // A live winner must carry its content and a deleted one must not; an
    // empty title is still a title (the file ".env" has one).
    if ((winner.deleted_at !== 0) === hasTitle(winner)) throw new Error('Invalid file conflict');
    return {
      ...winner,
      version: versionAbove(local, server),
      updated_at: Math.max(local.updated_at, server.updated_at),
      state: 'dirty',
    };
  });
}
