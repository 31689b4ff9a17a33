import { EditorSelection } from '@codemirror/state';

/** One selection range as character offsets, the shape the note's working copy keeps. */
export interface SelectionRange {
  anchor: number;
  head: number;
}

function clamp(offset: number, length: number): number {
  return Math.min(Math.max(offset, 0), length);
}

/**
 * The ranges to show for a text of the given length: every offset clamped into the text,
 * and one cursor at the end when no range is given.
 */
export function fitRanges(ranges: readonly SelectionRange[], length: number): SelectionRange[] {
  if (ranges.length === 0) return [{ anchor: length, head: length }];
  return ranges.map((r) => ({ anchor: clamp(r.anchor, length), head: clamp(r.head, length) }));
}

export function sameRanges(a: readonly SelectionRange[], b: readonly SelectionRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.anchor === b[i]?.anchor && r.head === b[i]?.head);
}

export function rangesOf(selection: EditorSelection): SelectionRange[] {
  return selection.ranges.map((r) => ({ anchor: r.anchor, head: r.head }));
}

export function toEditorSelection(ranges: readonly SelectionRange[], length: number): EditorSelection {
  return EditorSelection.create(fitRanges(ranges, length).map((r) => EditorSelection.range(r.anchor, r.head)));
}
