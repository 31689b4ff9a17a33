/** Dirty records gathered per table and run. */
export const MAX_RECORDS_PER_TABLE = 1000;

/** Characters of the puts list's JSON text in one request. */
export const PUTS_SIZE_CAP = 1_048_576;
