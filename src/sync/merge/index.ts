export { mergeText, LOCAL_MARKER, SEPARATOR_MARKER, SERVER_MARKER, type TextMerge } from './mergeText.ts';
export { mergeNoteConflicts, type NoteMergeResult } from './mergeNotes.ts';
export { mergeLabelConflicts } from './mergeLabels.ts';
export { mergeFileConflicts, reduceToWireFile, type FileOnWire, type MergedFile } from './mergeFiles.ts';
export {
  useLocalVersion,
  useServerVersion,
  keptLocalNote,
  takenServerNote,
  type ConflictChoiceContext,
  type ConflictsState,
} from './resolveConflict.ts';
export type { Clock } from './versions.ts';
