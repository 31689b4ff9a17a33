/*
 * Fills the shared record menu with what an open file needs. Whether the menu is open is kept in
 * the app's state, so other code can close it too. Each action closes the menu first and then
 * hands the work to the files functions.
 */
import type { Ref } from 'react';
import { Menu, Tooltip } from '@mantine/core';
import { formatDateTime } from '../../app/util/index.ts';
import {
  canCopyFile,
  copyFileToClipboard,
  deleteOpenFile,
  setFileMenuOpen,
  toggleOpenFileArchived,
} from '../../files/index.ts';
import type { FileMeta } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { confirmDelete, RecordMoreMenu } from '../RecordMoreMenu.tsx';
import { useSelect } from '../useSelect.ts';

interface FileMoreMenuProps {
  /**
   * Undefined as long as no record is known: the times stay blank and copying is disabled.
   */
  stored: FileMeta | undefined;
  archived: boolean;
  buttonRef: Ref<HTMLButtonElement>;
}

/** The viewer's menu: the file's times, copy, delete and archive. */
export function FileMoreMenu({ stored, archived, buttonRef }: FileMoreMenuProps) {
  const app = useApp();
  const opened = useSelect((s) => s.files.fileDialog.moreMenuOpen);
  const setOpened = (open: boolean) => setFileMenuOpen(app, open);
  // Takes the action's name now and the error later: `fail('Deleting the file')` gives a handler
  // that logs "Deleting the file failed." with the error.
  const fail = (what: string) => (err: unknown) => app.log.error(`${what} failed.`, err);

  const copy = () => {
    setOpened(false);
    if (stored) void copyFileToClipboard(app, stored);
  };
  // Nothing is deleted until the dialog is confirmed. `deleteOpenFile` gets the app and no id, so
  // the file is not picked by `stored`.
  const askDelete = () => {
    setOpened(false);
    confirmDelete(app, {
      id: 'delete-open-file',
      title: 'Delete file?',
      onConfirm: () => void deleteOpenFile(app).catch(fail('Deleting the file')),
    });
  };
  const toggleArchived = () => {
    setOpened(false);
    toggleOpenFileArchived(app);
  };

  return (
    <RecordMoreMenu
      opened={opened}
      onChange={setOpened}
      buttonRef={buttonRef}
      // The viewer opens with the focus on the menu button.
      autoFocusButton
      onButtonClick={() => setOpened(!opened)}
      times={
        <>
          <Tooltip label="Created" position="right">
            <Menu.Item disabled>{stored ? formatDateTime(stored.created_at) : ''}</Menu.Item>
          </Tooltip>
          <Tooltip label="Updated" position="right">
            <Menu.Item disabled>{stored ? formatDateTime(stored.updated_at) : ''}</Menu.Item>
          </Tooltip>
        </>
      }
      copyDisabled={!stored || !canCopyFile(stored.mime)}
      onCopy={copy}
      onDelete={askDelete}
      archived={archived}
      onToggleArchived={toggleArchived}
    />
  );
}
