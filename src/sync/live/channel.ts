import type { App, LiveChannel } from '../../app/context.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';
import { NOTES_PUSHED } from '../protocol.ts';
import { setConnected } from './setConnected.ts';
import type { LiveSocket } from './socket.ts';

/** The app's live channel on `socket`, with its four events handled; not connected. */
export function createLiveChannel(app: App, socket: LiveSocket): LiveChannel {
  socket.on('connect', () => setConnected(app, true));
  socket.on('disconnect', () => setConnected(app, false));
  socket.on('connect_error', (err) => app.log.warn('socket connect_error', err));
  // Another device stored notes: fetch them now. The payload carries nothing we need.
  socket.on(NOTES_PUSHED, () => void runNotesSyncLoaded(app));
  return {
    get connected() {
      return socket.connected;
    },
    connect: () => socket.connect(),
    disconnect: () => socket.disconnect(),
  };
}
