/**
 * Media types of stored files, as the service worker judges them. A stored type is whatever
 * a file or an archive said, so it is parsed strictly: "image/png,text/html" is no image.
 */

// RFC 9110 token characters.
const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;

/** "type/subtype" in lower case without parameters, or null when the text is no media type. */
export function mediaTypeEssence(text: string): string | null {
  const semicolon = text.indexOf(';');
  const essence = (semicolon < 0 ? text : text.slice(0, semicolon)).trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash < 0) return null;
  const type = essence.slice(0, slash);
  const subtype = essence.slice(slash + 1);
  return TOKEN.test(type) && TOKEN.test(subtype) ? `${type}/${subtype}` : null;
}

/** Types that never run script where they are opened: pictures other than SVG, sound, video, PDF, plain text. */
export function isPassiveType(text: string): boolean {
  const essence = mediaTypeEssence(text);
  if (essence === null) return false;
  if (essence === 'application/pdf' || essence === 'text/plain') return true;
  const [type, subtype = ''] = essence.split('/');
  if (type === 'audio' || type === 'video') return true;
  return type === 'image' && subtype !== 'svg+xml' && !subtype.endsWith('+xml');
}
