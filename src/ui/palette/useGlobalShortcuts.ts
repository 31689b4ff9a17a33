import { useEffect } from 'react';
import {
  bindShortcuts,
  findShortcut,
  isApplePlatform,
  matchesShortcut,
  paletteControl,
  parseShortcut,
  type RunnableCommand,
} from '../../app/commands/index.ts';
import { useApp } from '../AppProvider.tsx';
import { holdEarlyKeys } from '../note/earlyKeys.ts';

const PALETTE_SHORTCUT = parseShortcut('mod+k');

/**
 * "mod + k" opens the palette and each offered command's shortcut runs it,
 * in every element including text fields and the editor: the listener sits
 * on the window in the capture phase, before any field sees the key, and
 * takes the key from the host.
 */
export function useGlobalShortcuts(commands: readonly RunnableCommand[]): void {
  const app = useApp();
  useEffect(() => {
    const palette = paletteControl(app);
    const bindings = bindShortcuts(commands);
    const apple = isApplePlatform(navigator.platform || navigator.userAgent);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || palette.isDisabled()) return;
      if (matchesShortcut(PALETTE_SHORTCUT, event, apple)) {
        event.preventDefault();
        event.stopPropagation();
        palette.open();
        return;
      }
      const command = findShortcut(bindings, event, apple);
      if (!command) return;
      event.preventDefault();
      event.stopPropagation();
      // The new note's title shows only after the delay: what is typed meanwhile is its title.
      if (command.id === 'newNote') holdEarlyKeys(window);
      palette.runSoon(command.run);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [app, commands]);
}
