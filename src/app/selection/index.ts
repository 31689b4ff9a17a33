export * from './slice.ts';
export * from './bulkLabels.ts';
export * from './bulkActions.ts';
export { setArchivedOf, deleteRecords } from './bulkRecords.ts';
export * from './triState.ts';
export { liveSelectedRecords } from './selectedRecords.ts';
