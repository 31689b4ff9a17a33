/** Carries editor selections from one text to another that shares most of its lines. */
import { diffIndices } from 'node-diff3';
import type { SelectionRange } from './types.ts';

function lineStarts(lines: readonly string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const line of lines) {
    starts.push(at);
    at += line.length + 1;
  }
  return starts;
}

function lineOf(starts: readonly number[], offset: number): number {
  let line = 0;
  while (line + 1 < starts.length && (starts[line + 1] as number) <= offset) line++;
  return line;
}

/**
 * An offset on an unchanged line keeps its line and column; one inside a
 * changed block goes to the same row of the block that replaced it (the
 * start of the line after it when the block was removed), its column clamped to the line.
 */
function mapOffset(
  from: { lines: string[]; starts: number[] },
  to: { lines: string[]; starts: number[] },
  chunks: ReturnType<typeof diffIndices<string>>,
  offset: number,
): number {
  const line = lineOf(from.starts, offset);
  let column = offset - (from.starts[line] as number);
  let target = line;
  for (const { buffer1, buffer2 } of chunks) {
    const [start1, length1] = buffer1;
    const [start2, length2] = buffer2;
    if (line < start1) break;
    if (line < start1 + length1) {
      if (length2 === 0) column = 0;
      target = length2 === 0 ? start2 : start2 + Math.min(line - start1, length2 - 1);
      break;
    }
    target = line + start2 + length2 - (start1 + length1);
  }
  target = Math.min(target, to.lines.length - 1);
  const width = (to.lines[target] ?? '').length;
  return (to.starts[target] as number) + Math.min(column, width);
}

export function mapSelections(before: string, after: string, selections: readonly SelectionRange[]): SelectionRange[] {
  if (before === after) return [...selections];
  const from = before.split('\n');
  const to = after.split('\n');
  const a = { lines: from, starts: lineStarts(from) };
  const b = { lines: to, starts: lineStarts(to) };
  const chunks = diffIndices(from, to);
  const clamp = (n: number) => Math.max(0, Math.min(n, before.length));
  return selections.map(({ anchor, head }) => ({
    anchor: mapOffset(a, b, chunks, clamp(anchor)),
    head: mapOffset(a, b, chunks, clamp(head)),
  }));
}
