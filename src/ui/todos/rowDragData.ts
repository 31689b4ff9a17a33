// The data a dragged todo row and a row under the pointer carry, and its
// reading back. The editor key keeps rows of one list from landing in another.
import { extractClosestEdge } from '@atlaskit/pragmatic-drag-and-drop-hitbox/closest-edge/extract-closest-edge';
import type { DropEdge } from '../../app/util/index.ts';

const ROW = Symbol('todo row');

export interface RowDragInfo {
  editorKey: string;
  id: string;
  /** Visual index in the undone part. */
  index: number;
  indented: boolean;
}

export function rowDragData(info: RowDragInfo): Record<string | symbol, unknown> {
  return { [ROW]: info };
}

export function readRowDragData(data: Record<string | symbol, unknown>): RowDragInfo | null {
  const info = data[ROW];
  return info && typeof info === 'object' ? (info as RowDragInfo) : null;
}

/** Rows allow only their top and bottom edges, so the hitbox always names one of them. */
export function readDropEdge(data: Record<string | symbol, unknown>): DropEdge | null {
  const edge = extractClosestEdge(data);
  return edge === 'top' || edge === 'bottom' ? edge : null;
}
