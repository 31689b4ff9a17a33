export { runNotesSync, syncNotesOnce, SYNC_SUCCESS_TITLE, UNKNOWN_ERROR, syncedMessage } from './runNotesSync.ts';
export { SYNC_FAILED_TITLE } from './syncFailure.ts';
export { gatherPuts, type Gathered, type SentCopies } from './gatherPuts.ts';
export { keyEpochOf } from './keyEpochs.ts';
export { MAX_RECORDS_PER_TABLE, PUTS_SIZE_CAP } from './limits.ts';
export type { Notice } from '../../app/features.ts';
