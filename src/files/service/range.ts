/** The byte range a "range" header asks of a content of `size` bytes, or null to send it whole. */
export interface ByteRange {
  start: number;
  /** Included. */
  end: number;
}

// Only the first range of a list counts; a suffix range ("-500") is not one.
const FIRST_RANGE = /bytes=(\d+)-(\d*)/;

export function parseRange(header: string | null, size: number): ByteRange | null {
  if (header === null) return null;
  const match = FIRST_RANGE.exec(header);
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] ? Number(match[2]) : size - 1;
  // An end past the content is not cut to fit: the whole content goes out instead.
  if (start >= size || end >= size || start > end) return null;
  return { start, end };
}
