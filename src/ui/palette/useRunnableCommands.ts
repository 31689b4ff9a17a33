import { useMemo, useState, useSyncExternalStore } from 'react';
import {
  commandRegistry,
  runnableCommands,
  selectOfferedCommands,
  type RunnableCommand,
} from '../../app/commands/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useSelect } from '../useSelect.ts';
import { reportingFailures } from './notifyNotice.ts';

/**
 * The offered commands that have an action, rebuilt when the account state,
 * the view or the provided actions change. A failing action is shown under
 * the command's label.
 */
export function useRunnableCommands(): RunnableCommand[] {
  const app = useApp();
  const registry = commandRegistry(app);
  const [select] = useState(() => selectOfferedCommands());
  const offered = useSelect(select);
  const actions = useSyncExternalStore(registry.subscribe, registry.actions);
  return useMemo(
    () => runnableCommands(offered, actions).map((c) => ({ ...c, run: reportingFailures(c.label, c.run) })),
    [offered, actions],
  );
}
