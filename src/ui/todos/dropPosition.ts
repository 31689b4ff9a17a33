// Where a dragged todo row would land, from the pointer over a row of the
// undone part, and whether the drop line is worth drawing there.
import type { DropEdge } from '../../app/util/index.ts';

/** Pointer distance from a row's left side beyond which a drop is indented. */
export const INDENT_OFFSET_PX = 32;

/** The top edge of the first row has no root above it to indent under. */
export function dropIndent(pointerOffsetX: number, edge: DropEdge, rowIndex: number): boolean {
  if (edge === 'top' && rowIndex === 0) return false;
  return pointerOffsetX > INDENT_OFFSET_PX;
}

export interface DropSpot {
  /** Visual index of the dragged row and whether it is indented. */
  dragIndex: number;
  dragIndented: boolean;
  /** Visual index of the row under the pointer. */
  overIndex: number;
  edge: DropEdge;
  indent: boolean;
}

/**
 * False where the drop would leave the row where it is: on itself, on the
 * top edge of the row below it or the bottom edge of the row above it, with
 * its own indentation kept.
 */
export function showsDropLine(spot: DropSpot): boolean {
  const { dragIndex, overIndex, edge } = spot;
  const besideItself =
    overIndex === dragIndex ||
    (overIndex === dragIndex + 1 && edge === 'top') ||
    (overIndex === dragIndex - 1 && edge === 'bottom');
  return !(besideItself && spot.indent === spot.dragIndented);
}
