import { useSelect } from '../useSelect.ts';
import { SyncActivityStatus, SyncConnectionStatus } from '../sync/SyncStatusRows.tsx';
import type { MainScreenActions } from './actions.ts';
import classes from './MainScreen.module.css';

/**
 * Account and sync state; shown once the user record has an e-mail address. As a `standIn`, the
 * bar without its content (which reads the unsynced notes' count), so that the page does not move
 * when the content comes.
 */
export function StatusBar({ actions, standIn = false }: { actions: MainScreenActions; standIn?: boolean }) {
  const email = useSelect((s) => s.user.user.email);
  if (email === '') return null;
  if (standIn) return <div className={`${classes.statusBar} ${classes.tint}`} />;
  return (
    <div className={`${classes.statusBar} ${classes.tint}`} data-status-bar>
      <SyncConnectionStatus onLogin={() => actions.openLoginDialog?.()} />
      <SyncActivityStatus />
    </div>
  );
}
