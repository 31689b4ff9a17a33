import type { Ref } from 'react';
import { Menu } from '@mantine/core';
import { IconArchive, IconArchiveOff, IconCopy, IconDots, IconTrash } from '@tabler/icons-react';
import { liveQuery } from 'dexie';
import { notifications } from '@mantine/notifications';
import { confirmDialog } from '../../app/confirm.ts';
import { copyOpenNoteToClipboard, deleteOpenNote, toggleOpenNoteArchived } from '../../app/notes/index.ts';
import { formatDateTime } from '../../app/util/index.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';

interface NoteMoreMenuProps {
  noteId: string;
  archived: boolean;
  buttonRef: Ref<HTMLButtonElement>;
}

/** The "more" menu of the open note: its times, copy, delete and archive. */
export function NoteMoreMenu({ noteId, archived, buttonRef }: NoteMoreMenuProps) {
  const app = useApp();
  const opened = useSelect((s) => s.notes.noteDialog.moreMenuOpen);
  const stored = useObservable(() => liveQuery(() => app.db.notes.get(noteId)), undefined, [app, noteId]);
  const setOpened = (open: boolean) => app.store.update((s) => void (s.notes.noteDialog.moreMenuOpen = open));
  const fail = (what: string) => (err: unknown) => app.log.error(`${what} failed.`, err);

  const askDelete = () =>
    confirmDialog(app, {
      id: 'delete-open-note',
      title: 'Delete note?',
      message: '',
      labels: { confirm: 'Delete', cancel: 'Cancel' },
      confirmProps: { color: 'red' },
      onConfirm: () => void deleteOpenNote(app).catch(fail('Deleting the note')),
    });

  const copy = () =>
    void copyOpenNoteToClipboard(app, {
      clipboard: navigator.clipboard,
      notify: ({ title, message, failed }) => notifications.show({ title, message, color: failed ? 'red' : undefined }),
    }).catch(fail('Copying the note'));

  return (
    <Menu opened={opened} onChange={setOpened} width={230} closeOnEscape={false} position="top-start">
      <Menu.Target>
        <CaptionedIconButton ref={buttonRef} icon={<IconDots size={18} />} caption="more" title="open menu" />
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item disabled>Created {stored ? formatDateTime(stored.created_at) : ''}</Menu.Item>
        <Menu.Item disabled>Updated {stored ? formatDateTime(stored.updated_at) : ''}</Menu.Item>
        <Menu.Divider />
        <Menu.Item leftSection={<IconCopy size={16} />} onClick={copy}>
          Copy to clipboard
        </Menu.Item>
        <Menu.Item leftSection={<IconTrash size={16} />} onClick={askDelete}>
          Delete note
        </Menu.Item>
        <Menu.Item
          leftSection={archived ? <IconArchiveOff size={16} /> : <IconArchive size={16} />}
          onClick={() => toggleOpenNoteArchived(app)}
        >
          {archived ? 'Unarchive note' : 'Archive note'}
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
