import { BLOB_OVERHEAD } from '../../crypto/aes.ts';
import type { FileMeta } from '../../records/types.ts';

/** At most this many bytes of encrypted content are prepared in one pass. */
export const UPLOAD_BYTES_PER_PASS = 104_857_600;

/**
 * The leading run of pending uploads whose encrypted sizes fit the limit
 * together. The walk stops at the first file that does not fit, so a file
 * too large on its own holds back everything after it.
 */
export function selectUploads<T extends Pick<FileMeta, 'size'>>(
  pending: readonly T[],
  limit: number = UPLOAD_BYTES_PER_PASS,
): T[] {
  const selected: T[] = [];
  let total = 0;
  for (const file of pending) {
    total += file.size + BLOB_OVERHEAD;
    if (total > limit) break;
    selected.push(file);
  }
  return selected;
}
