export { debounce, sleep, subscribeFrom, type Debounced } from './timing.ts';
export { SerialRunner } from './serialRunner.ts';
export { parseJsonSafe, parseValidated } from './json.ts';
export { groupBy, partition, moveInArray, lastOf, takeWhileFits, type DropEdge } from './lists.ts';
export { previewText, splitExtension, formatBytes, formatDateTime } from './text.ts';
export { compareValues, byProp, deepEqual } from './compare.ts';
export { IdSet } from './idSet.ts';
