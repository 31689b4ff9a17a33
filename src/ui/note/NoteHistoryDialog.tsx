/*
 * Lists a note's stored earlier versions in a full-screen dialog and shows the picked one in a
 * second dialog, with a line diff against the open note and a button that restores it. The picked
 * entry links the two: the list dialog holds it in state, and the version dialog is open exactly
 * while it is not null. Each dialog has its own id for its binding and for Escape, which acts only
 * on the dialog at the top of the app's history stack.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Group, Modal, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { liveQuery } from 'dexie';
import { bodyText, lineDiff, restoreVersion } from '../../app/notes/noteVersions.ts';
import { formatDateTime, lastOf, previewText } from '../../app/util/index.ts';
import { listHistory, type HistoryEntry } from '../../records/noteHistory.ts';
import { useApp } from '../AppProvider.tsx';
import { EDITOR_FONT } from '../editor/editorTheme.ts';
import { ReadOnlyTodoList } from '../todos/index.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';

export const NOTE_HISTORY_DIALOG_ID = 'note-history-dialog';
export const NOTE_VERSION_DIALOG_ID = 'note-version-dialog';

/**
 * Keeps a note's own line breaks and leading spaces while long lines wrap; `anywhere` also breaks
 * a long unbroken string, such as a web address, which would otherwise run out of the box.
 */
const PRE_STYLE = { fontFamily: EDITOR_FONT, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** Escape closes the dialog while it is the top one; the dialogs below stay. */
function useTopEscape(dialogId: string, opened: boolean, close: () => void): void {
  const app = useApp();
  useEffect(() => {
    if (!opened) return;
    const onKey = (event: KeyboardEvent) => {
      // The stack is read at the key press, not at render, so a dialog opened above this one
      // counts without the listener being added anew.
      if (event.key !== 'Escape' || lastOf(app.store.getState().history.stack) !== dialogId) return;
      // Marks it handled for the note's own Escape, which may run after the stack changed.
      event.preventDefault();
      close();
    };
    // In the capture phase on window the key arrives before handlers on inner elements, so a field
    // that stops its propagation cannot hide it. The removal needs the same `true`, or the
    // listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [app, dialogId, opened, close]);
}

interface NoteHistoryDialogProps {
  /**
   * Picks whose versions are listed. The version dialog compares with the store's open note
   * instead, so this has to be that note's id for the diff to make sense.
   */
  noteId: string;
  opened: boolean;
  onClose(): void;
}

/** The open note's earlier versions on this device, newest first. */
export function NoteHistoryDialog({ noteId, opened, onClose }: NoteHistoryDialogProps) {
  const app = useApp();
  // Dexie runs the query again when the data it read changes, so the open list stays current.
  // While closed it reads nothing and gives undefined, which is also the value before the first
  // result: the "No earlier versions" text waits for a real empty array.
  const entries = useObservable(() => liveQuery(() => (opened ? listHistory(app.db, noteId) : undefined)), undefined, [
    app,
    noteId,
    opened,
  ]);
  // Holds the entry itself, not its `seq`, so the version on show stays the same when the list is
  // read again.
  const [shown, setShown] = useState<HistoryEntry | null>(null);
  // One function for the component's lifetime, so the version dialog's key listener is not removed
  // and added at each render.
  const closeVersion = useCallback(() => setShown(null), []);
  // The list opens again at its top, not on the version shown last.
  useEffect(() => {
    if (!opened) setShown(null);
  }, [opened]);
  useDialogBinding(NOTE_HISTORY_DIALOG_ID, opened, onClose);
  // The Modal's own Escape handling is off, since it would not look at the stack; this takes its
  // place.
  useTopEscape(NOTE_HISTORY_DIALOG_ID, opened, onClose);

  return (
    <>
      <Modal
        opened={opened}
        onClose={onClose}
        fullScreen
        title="History"
        closeButtonProps={{ 'aria-label': 'Close history' }}
        closeOnEscape={false}
        data-dialog-id={NOTE_HISTORY_DIALOG_ID}
      >
        <Box maw={750} mx="auto">
          {entries?.length === 0 && <Text c="dimmed">No earlier versions of this note on this device.</Text>}
          <Stack gap="xs" component="ul" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            {entries?.map((entry) => (
              <li key={entry.seq}>
                <UnstyledButton
                  w="100%"
                  p="sm"
                  data-history-entry
                  style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 8 }}
                  onClick={() => setShown(entry)}
                >
                  <Group justify="space-between" gap="xs">
                    <Text fw={600}>{formatDateTime(entry.taken_at)}</Text>
                    <Text size="sm" c="dimmed">
                      {entry.reason}
                    </Text>
                  </Group>
                  {entry.title !== '' && <Text fw={500}>{entry.title}</Text>}
                  <Text size="sm" style={PRE_STYLE} lineClamp={3}>
                    {previewText(bodyText(entry), 3)}
                  </Text>
                </UnstyledButton>
              </li>
            ))}
          </Stack>
        </Box>
      </Modal>
      <NoteVersionDialog entry={shown} onClose={closeVersion} />
    </>
  );
}

/** One earlier version, read-only, with what restoring it would change in the note as it is now. */
function NoteVersionDialog({ entry, onClose }: { entry: HistoryEntry | null; onClose(): void }) {
  const app = useApp();
  // Read live from the store, so the diff follows the note if it changes while the dialog is open.
  const current = useSelect((s) => s.notes.openNote);
  const opened = entry !== null;
  useDialogBinding(NOTE_VERSION_DIALOG_ID, opened, onClose);
  useTopEscape(NOTE_VERSION_DIALOG_ID, opened, onClose);
  const [restoring, setRestoring] = useState(false);

  const restore = () => {
    if (!entry) return;
    setRestoring(true);
    // The dialog closes only on success. A failure is logged and leaves the version open, and
    // `finally` ends the button's loading state either way, so the restore can be tried again.
    restoreVersion(app, entry)
      .then(() => onClose())
      .catch((err: unknown) => app.log.error('Restoring the version failed.', err))
      .finally(() => setRestoring(false));
  };

  // The current text goes first, so the diff reads in the direction of a restore: with "a, b" now
  // and "a, c" in the version, b is marked removed and c added. Swapping the arguments would turn
  // the signs and colours round.
  const diff = entry && current ? lineDiff(bodyText(current), bodyText(entry)) : [];
  // Titles are compared apart from the lines, so a version that differs in its title alone still
  // counts as changed.
  const changed = diff.some((line) => line.kind !== 'same') || (entry && current && entry.title !== current.title);
  // The Modal stays rendered with no entry, just not opened, so the title and the content each
  // need their own check for null.
  return (
    <Modal
      opened={opened}
      onClose={onClose}
      fullScreen
      title={entry ? `${formatDateTime(entry.taken_at)} · ${entry.reason}` : ''}
      closeButtonProps={{ 'aria-label': 'Close version' }}
      closeOnEscape={false}
      data-dialog-id={NOTE_VERSION_DIALOG_ID}
    >
      {entry && (
        <Stack maw={750} mx="auto" gap="md">
          <Title order={3}>{entry.title}</Title>
          {entry.type === 'todo' ? (
            <ReadOnlyTodoList todos={entry.todos ?? []} />
          ) : (
            <Box component="pre" m={0} style={PRE_STYLE} data-testid="version-text">
              {entry.txt ?? ''}
            </Box>
          )}
          <Button onClick={restore} loading={restoring} disabled={!current}>
            Restore this version
          </Button>
          <Title order={4}>Changes against the current note</Title>
          {changed ? (
            <Box component="pre" m={0} style={PRE_STYLE} data-testid="version-diff">
              {entry.title !== current?.title && (
                <Box component="div" c="dimmed">
                  Title: {current?.title ?? ''} → {entry.title}
                </Box>
              )}
              {diff.map((line, i) => (
                <Box
                  key={i}
                  component={line.kind === 'removed' ? 'del' : line.kind === 'added' ? 'ins' : 'div'}
                  display="block"
                  c={line.kind === 'removed' ? 'red' : line.kind === 'added' ? 'green' : undefined}
                  style={{ textDecoration: 'none' }}
                >
                  {line.kind === 'removed' ? '- ' : line.kind === 'added' ? '+ ' : '  '}
                  {line.text}
                </Box>
              ))}
            </Box>
          ) : (
            <Text c="dimmed">Same as the current note.</Text>
          )}
        </Stack>
      )}
    </Modal>
  );
}
