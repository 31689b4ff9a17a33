// The cycle's light side. The run itself (`runNotesSync.ts`, `gatherPuts.ts` and the encryption they
// pull) is not re-exported: it is fetched on first use through `loadedRun.ts`, and a re-export here
// would bring it into the page's first script with any importer of this file.
export { loadSyncCode, runNotesSyncLoaded, SYNC_CODE_MISSING } from './loadedRun.ts';
export { SYNC_FAILED_TITLE } from './syncFailure.ts';
export { keyEpochOf } from './keyEpochs.ts';
export { MAX_RECORDS_PER_TABLE, PUTS_SIZE_CAP } from './limits.ts';
export type { Notice } from '../../app/features.ts';
