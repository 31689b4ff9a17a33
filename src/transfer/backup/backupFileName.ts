/** "2025-07-29T08-05-03Z_tarnwick.zip": UTC, whole seconds, hyphens where the colons were. */
export function backupFileName(now: number): string {
  const stamp = new Date(now)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
  return `${stamp}_tarnwick.zip`;
}
