/** A web address in a line of text, as offsets into the document. */
export interface LinkRange {
  from: number;
  to: number;
  href: string;
}

// Only plain web addresses become links: any other scheme (javascript:, data:, file:) stays text.
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Finds the pieces of a line, split at single blanks, that are entirely a web address.
 * Trailing punctuation stays part of the piece, and so of the link.
 * `lineStart` is the document offset of the line's first character.
 */
export function findLinks(lineText: string, lineStart = 0): LinkRange[] {
  const links: LinkRange[] = [];
  let offset = lineStart;
  for (const piece of lineText.split(' ')) {
    if (WEB_ADDRESS.test(piece)) links.push({ from: offset, to: offset + piece.length, href: piece });
    offset += piece.length + 1;
  }
  return links;
}
