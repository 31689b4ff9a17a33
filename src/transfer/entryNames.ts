/**
 * Names that become zip entry names. An entry name is read by whatever program unpacks the
 * archive, so it must never leave its folder, whatever a stored record or an archive holds.
 */

// Path separators, the Windows drive and stream marker, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_CHAR = /[/\\:\u0000-\u001f\u007f]/;
const UNSAFE_CHARS = new RegExp(UNSAFE_CHAR.source, 'g');

/** A file extension that is one piece of a name: its last dot and what follows, without separators. */
export function safeExtension(ext: string): string {
  if (ext === '' || (ext.startsWith('.') && !UNSAFE_CHAR.test(ext))) return ext;
  const base = ext.slice(Math.max(ext.lastIndexOf('/'), ext.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const tail = dot < 0 ? '' : base.slice(dot).replace(UNSAFE_CHARS, '');
  return tail === '.' ? '' : tail;
}

const isOrdinarySegment = (segment: string) =>
  segment !== '' && segment !== '.' && segment !== '..' && !UNSAFE_CHAR.test(segment);

/** A relative name whose every segment is an ordinary name. */
export function isSafeEntryName(name: string): boolean {
  return name.split('/').every(isOrdinarySegment);
}
