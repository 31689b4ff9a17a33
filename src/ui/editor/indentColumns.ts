/** Leading whitespace of a line, measured in columns. */
export interface LeadingIndent {
  columns: number;
  hasTab: boolean;
}

/**
 * Counts the leading columns of a line: a blank is one column, a tab advances to the next
 * multiple of the tab size and a carriage return takes no room; the count stops at the
 * first other character.
 */
export function leadingIndent(text: string, tabSize: number): LeadingIndent {
  let columns = 0;
  let hasTab = false;
  for (const ch of text) {
    if (ch === ' ') columns += 1;
    else if (ch === '\t') {
      columns += tabSize - (columns % tabSize);
      hasTab = true;
    } else if (ch !== '\r') break;
  }
  return { columns, hasTab };
}

export interface HangingLineInput {
  indent: LeadingIndent;
  /** Indent unit in columns. */
  unit: number;
  /** Left padding of a line without the hanging indentation, in pixels. */
  basePadding: number;
  /** Chrome draws a tab-led first row one pixel too far right under a negative indent. */
  chrome: boolean;
}

/**
 * Inline style that keeps a line's first row where it would be and starts every wrapped
 * row one indent unit to the right of the line's first non-blank character.
 */
export function hangingLineStyle({ indent, unit, basePadding, chrome }: HangingLineInput): string {
  const width = indent.columns + unit;
  const correction = chrome && indent.hasTab ? 1 : 0;
  return `padding-left: calc(${width}ch + ${basePadding}px); text-indent: calc(-${width}ch - ${correction}px)`;
}
