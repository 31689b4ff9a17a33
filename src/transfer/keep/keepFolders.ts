/**
 * Where a Takeout archive keeps its note files: one JSON file per note directly inside a
 * folder. The folder is "Keep" in English exports and named in the export's language
 * otherwise ("Google Notizen" in German), always directly under "Takeout/".
 */

/** The folder of an entry that may be a note file, or undefined for any other entry. */
export function noteFileFolder(entryName: string): string | undefined {
  if (!entryName.endsWith('.json')) return undefined;
  const slash = entryName.lastIndexOf('/');
  if (slash <= 0) return undefined;
  const folder = entryName.slice(0, slash);
  const segments = folder.split('/');
  const last = segments[segments.length - 1];
  const parent = segments[segments.length - 2];
  return last === 'Keep' || parent === 'Takeout' ? folder : undefined;
}

/** A folder named "Keep" is taken for Keep's even when none of its files could be read. */
export function isNamedKeepFolder(folder: string): boolean {
  return folder === 'Keep' || folder.endsWith('/Keep');
}

/** The archive entry of an attachment: it lies beside its note file. */
export function attachmentEntryName(folder: string, filePath: string): string {
  return `${folder}/${filePath}`;
}
