import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { draggable, dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/adapter/element-adapter';
import { combine } from '@atlaskit/pragmatic-drag-and-drop/utils/combine';
import { attachClosestEdge } from '@atlaskit/pragmatic-drag-and-drop-hitbox/closest-edge/attach-closest-edge';
import { readRowDragData, rowDragData, type RowDragInfo } from './rowDragData.ts';

/**
 * Makes a row of the undone part draggable by its handle and a drop target
 * for the other rows of the same editor. The row's data is read when a drag
 * starts or moves, so a re-render never re-registers the row.
 */
export function useRowDragAndDrop(
  rowRef: RefObject<HTMLElement | null>,
  handleRef: RefObject<HTMLElement | null>,
  info: RowDragInfo | null,
): void {
  const latest = useRef(info);
  useLayoutEffect(() => {
    latest.current = info;
  });
  const enabled = info !== null;

  useEffect(() => {
    const row = rowRef.current;
    const handle = handleRef.current;
    if (!enabled || !row || !handle) return;
    const current = (): RowDragInfo => latest.current as RowDragInfo;
    return combine(
      draggable({
        element: row,
        dragHandle: handle,
        getInitialData: () => rowDragData(current()),
      }),
      dropTargetForElements({
        element: row,
        canDrop: ({ source }) => readRowDragData(source.data)?.editorKey === current().editorKey,
        getData: ({ input, element }) =>
          attachClosestEdge(rowDragData(current()), { element, input, allowedEdges: ['top', 'bottom'] }),
      }),
    );
  }, [enabled, rowRef, handleRef]);
}
