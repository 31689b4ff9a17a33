import { useEffect, useState, useSyncExternalStore } from 'react';
import { installConfirmationHold, paletteControl } from '../../app/commands/index.ts';
import { useApp } from '../AppProvider.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { useCoreCommandActions } from './useCommandActions.ts';
import { useGlobalShortcuts } from './useGlobalShortcuts.ts';
import { useRunnableCommands } from './useRunnableCommands.ts';

// The palette's window comes with its own chunk when first opened, or when the browser is idle.
const PaletteView = lazyPart(() => import('./PaletteView.tsx').then((m) => m.PaletteView));

/**
 * The command palette: installs the global shortcuts and the core commands from the start, and
 * draws the palette's window from its first opening on.
 */
export function CommandPalette() {
  const app = useApp();
  const palette = paletteControl(app);
  const opened = useSyncExternalStore(palette.subscribe, palette.isOpen);
  const [seen, setSeen] = useState(opened);
  if (opened && !seen) setSeen(true);

  useCoreCommandActions();
  const commands = useRunnableCommands();
  useGlobalShortcuts(commands);
  useEffect(() => installConfirmationHold(app), [app]);

  return seen ? <PaletteView opened={opened} commands={commands} /> : null;
}
