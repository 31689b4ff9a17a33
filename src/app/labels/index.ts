export * from './colors.ts';
export * from './slice.ts';
export { observeLiveLabels } from './liveCache.ts';
export { toggledLabels, withMainLabel, withoutLabel } from './labelLists.ts';
export {
  toggleRecordLabel,
  setRecordMainLabel,
  toggleNoteLabel,
  toggleFileLabel,
  setNoteMainLabel,
  setFileMainLabel,
  type LabelledKind,
} from './recordLabels.ts';
export { createLabel, createAndApplyLabel, updateLabel, deleteLabel, type LabelChanges } from './labelRecords.ts';
export { matchingLabels, searchEnter, type SearchEnter } from './labelSearch.ts';
