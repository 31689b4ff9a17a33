import { useSelect } from '../useSelect.ts';
import { SyncActivityStatus, SyncConnectionStatus } from '../sync/SyncStatusRows.tsx';
import type { MainScreenActions } from './actions.ts';
import classes from './MainScreen.module.css';

/** Account and sync state; shown once the user record has an e-mail address. */
export function StatusBar({ actions }: { actions: MainScreenActions }) {
  const email = useSelect((s) => s.user.user.email);
  if (email === '') return null;
  return (
    <div className={`${classes.statusBar} ${classes.tint}`} data-status-bar>
      <SyncConnectionStatus onLogin={() => actions.openLoginDialog?.()} />
      <SyncActivityStatus />
    </div>
  );
}
