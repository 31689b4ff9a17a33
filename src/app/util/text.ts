/** Text shaping for cards, file names and figures. */

/**
 * At most `lineLimit` lines and `charLimit` UTF-16 code units of `text`,
 * followed by "..." when anything was cut.
 */
export function previewText(text: string, lineLimit = 5, charLimit = 200): string {
  let result = text;
  let cut = false;
  const lines = text.split('\n');
  if (lines.length > lineLimit) {
    result = lines.slice(0, lineLimit).join('\n');
    cut = true;
  }
  if (result.length > charLimit) {
    result = result.slice(0, charLimit);
    cut = true;
  }
  return cut ? `${result}...` : result;
}

/** [part before the last dot, the last dot and the rest]; [name, ""] without a dot. */
export function splitExtension(fileName: string): [string, string] {
  const dot = fileName.lastIndexOf('.');
  if (dot === -1) return [fileName, ''];
  return [fileName.slice(0, dot), fileName.slice(dot)];
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return String(bytes);
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)} ${BYTE_UNITS[unit]}`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local "YYYY-MM-DD" and the local time of day (two-digit hour and minute)
 * in the locale's own form. `locale` defaults to the device's.
 */
export function formatDateTime(ms: number, locale?: string): string {
  const d = new Date(ms);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${date} ${time}`;
}
