/** What the sync engine plugs into start-up. */
import type { AppFeatures } from '../../app/features.ts';
import { runNotesSync } from '../cycle/runNotesSync.ts';
import { createBrowserSocket } from './browserSocket.ts';
import { createLiveChannel } from './channel.ts';
import type { LiveSocket } from './socket.ts';
import { installSyncTriggers } from './triggers.ts';

export function syncFeatures(
  createSocket: () => LiveSocket = () => createBrowserSocket(),
): Pick<AppFeatures, 'runNotesSync' | 'createLiveChannel' | 'installSyncTriggers'> {
  return {
    runNotesSync,
    createLiveChannel: (app) => createLiveChannel(app, createSocket()),
    installSyncTriggers,
  };
}
