/** An export that produced no archive; the message names what failed. */
export class ExportError extends Error {
  override name = 'ExportError';
}

/** Also true of an ExportError raised in a worker, which reaches the page as a plain Error of that name. */
export function isExportError(err: unknown): err is Error {
  return err instanceof Error && err.name === 'ExportError';
}
