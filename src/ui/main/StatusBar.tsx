import { Loader, Tooltip } from '@mantine/core';
import { liveDirtyNoteCount } from '../../app/notes/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import type { MainScreenActions } from './actions.ts';
import classes from './MainScreen.module.css';

/** Account and sync state; shown once the user record has an e-mail address. */
export function StatusBar({ actions }: { actions: MainScreenActions }) {
  const app = useApp();
  const email = useSelect((s) => s.user.user.email);
  const loggedIn = useSelect((s) => s.user.user.loggedIn);
  const connected = useSelect((s) => s.user.connected);
  const syncing = useSelect((s) => s.notes.sync.syncing);
  const error = useSelect((s) => s.notes.sync.error);
  const transferring = useSelect((s) => s.files.upDownloading);
  const dirty = useObservable(() => liveDirtyNoteCount(app.db), 0, [app]);
  if (email === '') return null;

  let left: React.ReactNode;
  if (connected === true) left = 'connected';
  else if (connected === null && loggedIn) left = 'connecting...';
  else if (loggedIn) left = 'offline';
  else {
    left = (
      <button type="button" className={classes.link} onClick={() => actions.openLoginDialog?.()}>
        logged out
      </button>
    );
  }

  const loader = (tip: string, color?: string) => (
    <Tooltip label={tip}>
      <Loader type="dots" size="sm" color={color} aria-label={tip} />
    </Tooltip>
  );
  let right: React.ReactNode = null;
  if (syncing && transferring) right = loader('Syncing notes and files');
  else if (syncing) right = loader('Syncing notes');
  else if (transferring) right = loader('Syncing files', 'cyan');
  else if (error) {
    right = (
      <Tooltip label={error}>
        <button type="button" className={classes.link} onClick={() => actions.openSyncDialog?.()}>
          sync failed
        </button>
      </Tooltip>
    );
  } else if (dirty > 0) right = `${dirty} unsynced notes`;

  return (
    <div className={`${classes.statusBar} ${classes.tint}`} data-status-bar>
      <span>{left}</span>
      <span>{right}</span>
    </div>
  );
}
