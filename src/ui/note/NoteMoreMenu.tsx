/*
 * Feeds the shared RecordMoreMenu from two sources: whether the menu is open lives in the app
 * store, while the created and updated times come from a live query on the stored record. Copying,
 * deleting and archiving act on whichever note the app has open; noteId serves the time query
 * alone. History is left to the parent through onHistory.
 */
import type { Ref } from 'react';
import { Menu } from '@mantine/core';
import { liveQuery } from 'dexie';
import { copyOpenNoteToClipboard, deleteOpenNote, toggleOpenNoteArchived } from '../../app/notes/index.ts';
import { formatDateTime } from '../../app/util/index.ts';
import { useApp } from '../AppProvider.tsx';
import { showAppNotice } from '../notify.ts';
import { confirmDelete, RecordMoreMenu } from '../RecordMoreMenu.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';

interface NoteMoreMenuProps {
  noteId: string;
  archived: boolean;
  buttonRef: Ref<HTMLButtonElement>;
  autoFocusButton?: boolean;
  onHistory(): void;
}

/** The "more" menu of the open note: its times, copy, history, delete and archive. */
export function NoteMoreMenu({ noteId, archived, buttonRef, autoFocusButton, onHistory }: NoteMoreMenuProps) {
  const app = useApp();
  const opened = useSelect((s) => s.notes.noteDialog.moreMenuOpen);
  // Undefined until the query answers, and also for an id without a stored record; the two time
  // rows then show their captions with no time.
  const stored = useObservable(() => liveQuery(() => app.db.notes.get(noteId)), undefined, [app, noteId]);
  const setOpened = (open: boolean) => app.store.update((s) => void (s.notes.noteDialog.moreMenuOpen = open));
  // Takes the action's name first and the error later, so it fits straight into catch:
  // fail('Copying the note') logs "Copying the note failed." together with the error.
  const fail = (what: string) => (err: unknown) => app.log.error(`${what} failed.`, err);

  const askDelete = () =>
    confirmDelete(app, {
      id: 'delete-open-note',
      title: 'Delete note?',
      onConfirm: () => void deleteOpenNote(app).catch(fail('Deleting the note')),
    });

  const copy = () =>
    void copyOpenNoteToClipboard(app, {
      clipboard: navigator.clipboard,
      notify: showAppNotice,
    }).catch(fail('Copying the note'));

  return (
    <RecordMoreMenu
      opened={opened}
      onChange={setOpened}
      buttonRef={buttonRef}
      autoFocusButton={autoFocusButton}
      times={
        <>
          <Menu.Item disabled>Created {stored ? formatDateTime(stored.created_at) : ''}</Menu.Item>
          <Menu.Item disabled>Updated {stored ? formatDateTime(stored.updated_at) : ''}</Menu.Item>
        </>
      }
      onCopy={copy}
      onHistory={onHistory}
      onDelete={askDelete}
      archived={archived}
      onToggleArchived={() => toggleOpenNoteArchived(app)}
    />
  );
}
