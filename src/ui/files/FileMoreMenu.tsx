import type { Ref } from 'react';
import { Menu, Tooltip } from '@mantine/core';
import { IconArchive, IconArchiveOff, IconCopy, IconDots, IconTrash } from '@tabler/icons-react';
import { confirmDialog } from '../../app/confirm.ts';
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
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { useSelect } from '../useSelect.ts';

interface FileMoreMenuProps {
  stored: FileMeta | undefined;
  archived: boolean;
  buttonRef: Ref<HTMLButtonElement>;
}

/** The viewer's menu: the file's times, copy, delete and archive. */
export function FileMoreMenu({ stored, archived, buttonRef }: FileMoreMenuProps) {
  const app = useApp();
  const opened = useSelect((s) => s.files.fileDialog.moreMenuOpen);
  const setOpened = (open: boolean) => setFileMenuOpen(app, open);
  const fail = (what: string) => (err: unknown) => app.log.error(`${what} failed.`, err);

  const copy = () => {
    setOpened(false);
    if (stored) void copyFileToClipboard(app, stored);
  };
  const askDelete = () => {
    setOpened(false);
    confirmDialog(app, {
      id: 'delete-open-file',
      title: 'Delete file?',
      message: '',
      labels: { confirm: 'Delete', cancel: 'Cancel' },
      confirmProps: { color: 'red' },
      onConfirm: () => void deleteOpenFile(app).catch(fail('Deleting the file')),
    });
  };
  const toggleArchived = () => {
    setOpened(false);
    toggleOpenFileArchived(app);
  };

  return (
    <Menu opened={opened} onChange={setOpened} width={230} closeOnEscape={false} position="top-start">
      <Menu.Target>
        <CaptionedIconButton
          ref={buttonRef}
          icon={<IconDots size={18} />}
          caption="more"
          title="open menu"
          onClick={() => setOpened(!opened)}
        />
      </Menu.Target>
      <Menu.Dropdown>
        <Tooltip label="Created" position="right">
          <Menu.Item disabled>{stored ? formatDateTime(stored.created_at) : ''}</Menu.Item>
        </Tooltip>
        <Tooltip label="Updated" position="right">
          <Menu.Item disabled>{stored ? formatDateTime(stored.updated_at) : ''}</Menu.Item>
        </Tooltip>
        <Menu.Divider />
        <Menu.Item leftSection={<IconCopy size={16} />} disabled={!stored || !canCopyFile(stored.mime)} onClick={copy}>
          Copy to clipboard
        </Menu.Item>
        <Menu.Item leftSection={<IconTrash size={16} />} onClick={askDelete}>
          Delete note
        </Menu.Item>
        <Menu.Item
          leftSection={archived ? <IconArchiveOff size={16} /> : <IconArchive size={16} />}
          onClick={toggleArchived}
        >
          {archived ? 'Unarchive note' : 'Archive note'}
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
