export type { OpenNote, OpenTextNote, OpenTodoNote, NoteSnapshot, SelectionRange } from './types.ts';
export { snapshotOf, initialSelections } from './types.ts';
export { todosToText, textToTodos } from './todoText.ts';
export {
  createNote,
  openNoteById,
  setOpenNoteTitle,
  setOpenNoteText,
  toggleOpenNoteType,
  toggleOpenNoteArchived,
  applyOpenNoteSnapshot,
  saveOpenNote,
  closeOpenNote,
  deleteOpenNote,
  refreshOpenNote,
} from './lifecycle.ts';
export { setNoteArchived, deleteNote } from './storedNotes.ts';
export { copyOpenNoteToClipboard, NOTE_COPIED, type ClipboardText, type CopyDeps, type Notice } from './clipboard.ts';
export { UndoHistory, UNDO_CHUNK_MS } from './undoHistory.ts';
export { createOpenNoteUndo, type OpenNoteUndo } from './openNoteUndo.ts';
export * from './openTodos.ts';
export { noteFeatures } from './features.ts';
export { liveDirtyNoteCount } from './grid.ts';
export { GridIndex, gridEntryOf, type GridEntry, type GridItems, type GridInputs } from './gridIndex.ts';
export { openGridSource, type GridSource } from './liveGridIndex.ts';
export { appGridOf, nextPaint, openAppGrid, windowViewport, type Viewport } from './appGrid.ts';
export { columnCount, gridRows, OVERSCAN_ROWS, ROW_ESTIMATE_PX, rowOf, type GridRow } from './gridRows.ts';
export { rememberedRowHeight, rememberRowHeight } from './rowHeightMemory.ts';
export { setCurrentNotes } from './currentNotes.ts';
export { mainLabelHue, noteColors, type NoteColors } from './noteColors.ts';
