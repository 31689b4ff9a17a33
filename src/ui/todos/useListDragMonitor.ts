import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { monitorForElements } from '@atlaskit/pragmatic-drag-and-drop/adapter/element-adapter';
import type { TodoMoveRequest } from '../../app/todos/index.ts';
import type { DropEdge } from '../../app/util/index.ts';
import { dropIndent, showsDropLine } from './dropPosition.ts';
import { readDropEdge, readRowDragData, type RowDragInfo } from './rowDragData.ts';

/** Where the drop line stands: on one row's edge, indented or not. */
export interface DropLine {
  id: string;
  edge: DropEdge;
  indent: boolean;
}

type Location = Parameters<NonNullable<Parameters<typeof monitorForElements>[0]['onDrag']>>[0]['location'];

/** The request a drop at this location would send, or null off the rows. */
function requestAt(dragged: RowDragInfo, location: Location): { request: TodoMoveRequest; over: RowDragInfo } | null {
  const target = location.current.dropTargets[0];
  if (!target) return null;
  const over = readRowDragData(target.data);
  const edge = readDropEdge(target.data);
  if (!over || !edge) return null;
  const offset = location.current.input.clientX - target.element.getBoundingClientRect().left;
  return {
    request: { dragId: dragged.id, dropId: over.id, closestEdge: edge, indent: dropIndent(offset, edge, over.index) },
    over,
  };
}

/**
 * Follows drags of this editor's rows: answers the row being dragged and
 * the drop line to draw, and sends the move request on drop.
 */
export function useListDragMonitor(
  editorKey: string,
  onMove: ((request: TodoMoveRequest) => void) | undefined,
): { draggingId: string | null; line: DropLine | null } {
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [line, setLine] = useState<DropLine | null>(null);
  const latestMove = useRef(onMove);
  useLayoutEffect(() => {
    latestMove.current = onMove;
  });
  const enabled = onMove !== undefined;

  useEffect(() => {
    if (!enabled) return;
    const follow = (source: Record<string | symbol, unknown>, location: Location): void => {
      const dragged = readRowDragData(source);
      const at = dragged && requestAt(dragged, location);
      const next: DropLine | null =
        at &&
        showsDropLine({
          dragIndex: (dragged as RowDragInfo).index,
          dragIndented: (dragged as RowDragInfo).indented,
          overIndex: at.over.index,
          edge: at.request.closestEdge,
          indent: at.request.indent,
        })
          ? { id: at.request.dropId, edge: at.request.closestEdge, indent: at.request.indent }
          : null;
      // Drag events fire many times a second; only a changed line draws again.
      setLine((shown) =>
        shown?.id === next?.id && shown?.edge === next?.edge && shown?.indent === next?.indent ? shown : next,
      );
    };
    return monitorForElements({
      canMonitor: ({ source }) => readRowDragData(source.data)?.editorKey === editorKey,
      onDragStart: ({ source, location }) => {
        setDraggingId(readRowDragData(source.data)?.id ?? null);
        follow(source.data, location);
      },
      onDrag: ({ source, location }) => follow(source.data, location),
      onDropTargetChange: ({ source, location }) => follow(source.data, location),
      onDrop: ({ source, location }) => {
        setDraggingId(null);
        setLine(null);
        const dragged = readRowDragData(source.data);
        const at = dragged && requestAt(dragged, location);
        // Every drop on a row is sent; the move itself leaves a list unchanged where it should.
        if (at) latestMove.current?.(at.request);
      },
    });
  }, [editorKey, enabled]);

  return { draggingId, line };
}
