/** What the sync engine plugs into start-up. */
import type { AppFeatures } from '../../app/features.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';
import { createBrowserSocket } from './browserSocket.ts';
import { createLiveChannel } from './channel.ts';
import type { LiveSocket } from './socket.ts';
import { installSyncTriggers } from './triggers.ts';

/**
 * The factory runs once for each channel asked for, so by default no socket exists until a channel
 * is created; a test passes `() => socket` to keep hold of the one it drives.
 */
export function syncFeatures(
  createSocket: () => LiveSocket = () => createBrowserSocket(),
): Pick<AppFeatures, 'runNotesSync' | 'createLiveChannel' | 'installSyncTriggers'> {
  return {
    runNotesSync: runNotesSyncLoaded,
    createLiveChannel: (app) => createLiveChannel(app, createSocket()),
    installSyncTriggers,
  };
}
