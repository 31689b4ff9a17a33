/*
 * Draws the palette's window and turns a chosen row into an action. Whether it is open is decided
 * outside: the opened prop is pushed into Spotlight's store, and a close that Spotlight starts
 * itself is reported back through palette.close(). Commands, notes and labels pass through
 * listPalette together with the typed text and come out as named groups, and a chosen entry hands
 * its work to palette.runSoon.
 */
import { useEffect, useMemo, useState } from 'react';
import { Kbd, Text } from '@mantine/core';
import { createSpotlight, Spotlight } from '@mantine/spotlight';
import { IconSearch } from '@tabler/icons-react';
import '@mantine/spotlight/styles.css';
import {
  commandEntries,
  labelEntries,
  listPalette,
  noteEntries,
  paletteControl,
  type PaletteEntry,
  type RunnableCommand,
} from '../../app/commands/index.ts';
import { openNoteById } from '../../app/notes/index.ts';
import { selectSortedLabels, setActiveLabel } from '../../app/labels/index.ts';
import { useApp } from '../AppProvider.tsx';
import { isMobileAgent } from '../editor/device.ts';
import { useKeyboardLikely } from '../useKeyboardLikely.ts';
import { useSelect } from '../useSelect.ts';
import { reportingFailures } from './notifyNotice.ts';
import { useLiveNotes } from './useLiveNotes.ts';

/**
 * Changes the display only, raising the first letter of each part and leaving the rest:
 * "ctrl+shift+k" becomes "Ctrl + Shift + K".
 */
function shortcutText(shortcut: string): string {
  return shortcut
    .split('+')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' + ');
}

/** The scrolled list takes the focus too, so that it also scrolls from the keyboard. */
function focusableViewport(list: HTMLDivElement | null): void {
  // The ref receives the list, but the element that scrolls lies inside it, so it is found by
  // Mantine's class name. React also calls the ref with null on unmount, which the optional
  // chaining lets pass.
  const viewport = list?.querySelector('.mantine-ScrollArea-viewport');
  viewport?.setAttribute('tabindex', '0');
  viewport?.setAttribute('aria-label', 'Results');
}

/** The command palette's window: commands, notes and labels, filtered by the typed text. */
export function PaletteView({ opened, commands }: { opened: boolean; commands: RunnableCommand[] }) {
  const app = useApp();
  const palette = paletteControl(app);
  // The function is passed uncalled, so React uses it as the initializer and this window keeps the
  // same store and controls through later renders.
  const [[store, spotlight]] = useState(createSpotlight);
  const [query, setQuery] = useState('');
  const [mobile] = useState(() => isMobileAgent(navigator.userAgent));
  const showShortcuts = useKeyboardLikely();

  // Spotlight keeps an open state of its own, so the prop has to be carried over after each
  // change. This matters on mounting too: the window can be drawn for the first time with opened
  // already true, and would otherwise stay shut.
  useEffect(() => {
    if (opened) spotlight.open();
    else spotlight.close();
  }, [opened, spotlight]);

  const notes = useLiveNotes(opened);
  const labels = useSelect(selectSortedLabels);
  const groups = useMemo(
    () =>
      listPalette(
        { Actions: commandEntries(commands), Notes: noteEntries(notes), Labels: labelEntries(labels) },
        query,
        commands.length,
      ),
    [commands, notes, labels, query],
  );

  // Finds the runnable command behind a palette entry by its id; if two commands shared an id, the
  // later one would win.
  const byId = useMemo(() => new Map(commands.map((c) => [c.id, c])), [commands]);
  // Spotlight is told below not to close by itself when a row is chosen, so what follows a choice
  // rests with the palette control.
  const choose = (entry: PaletteEntry) => {
    switch (entry.kind) {
      case 'command': {
        // An id without a runnable command leaves this undefined, and the choice then does
        // nothing.
        const command: RunnableCommand | undefined = byId.get(entry.command.id);
        if (command) palette.runSoon(command.run);
        return;
      }
      case 'note':
        // Opening a note can fail; the wrapper catches that and shows a red notice titled "Open
        // note" with the error's message.
        palette.runSoon(reportingFailures('Open note', () => openNoteById(app, entry.noteId)));
        return;
      case 'label':
        palette.runSoon(() => setActiveLabel(app, entry.labelId));
        return;
    }
  };

  return (
    <Spotlight.Root
      store={store}
      shortcut={null}
      query={query}
      onQueryChange={setQuery}
      onSpotlightClose={() => palette.close()}
      closeOnActionTrigger={false}
      clearQueryOnClose
      scrollable
      maxHeight="calc(var(--viewport-height, 100dvh) - 8rem)"
      yOffset="1rem"
      trapFocus={!mobile}
      returnFocus
      data-dialog-id="command-palette"
      attributes={{ content: { 'aria-label': 'Command palette' } }}
    >
      <Spotlight.Search
        placeholder="Search commands, notes and labels"
        aria-label="Search commands, notes and labels"
        leftSection={<IconSearch size={18} stroke={1.5} />}
        data-autofocus
      />
      <Spotlight.ActionsList ref={focusableViewport}>
        {groups.map((group) => (
          <Spotlight.ActionsGroup key={group.name} label={group.name} data-group={group.name}>
            {group.entries.map((entry) => (
              <Spotlight.Action
                key={entry.key}
                label={entry.label}
                onClick={() => choose(entry)}
                // Full-strength shortcut hints: dimmed ones are too faint to read.
                dimmedSections={false}
                rightSection={
                  showShortcuts && entry.kind === 'command' && entry.command.shortcut ? (
                    <Kbd size="xs">{shortcutText(entry.command.shortcut)}</Kbd>
                  ) : undefined
                }
              />
            ))}
          </Spotlight.ActionsGroup>
        ))}
        {groups.length === 0 && (
          <Text c="dimmed" size="sm" p="md">
            Nothing found
          </Text>
        )}
      </Spotlight.ActionsList>
    </Spotlight.Root>
  );
}
