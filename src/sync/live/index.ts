export { createLiveChannel } from './channel.ts';
export { createBrowserSocket } from './browserSocket.ts';
export { createTestSocket, type TestSocket } from './testSocket.ts';
export type { LiveSocket } from './socket.ts';
export { setConnected } from './setConnected.ts';
export { installSyncTriggers, DIRTY_SYNC_QUIET_MS } from './triggers.ts';
export { syncFeatures } from './features.ts';
export {
  openSyncDialog,
  closeSyncDialog,
  SYNC_DIALOG_ID,
  SYNC_DIALOG_TITLE,
  SYNC_DIALOG_NO_KEY,
  SYNC_DIALOG_TEXT,
  SYNC_BUTTON,
} from './syncDialog.ts';
