import type { ReactNode, Ref } from 'react';
import { Menu } from '@mantine/core';
import { IconArchive, IconArchiveOff, IconCopy, IconDots, IconHistory, IconTrash } from '@tabler/icons-react';
import type { App } from '../app/context.ts';
import { confirmDialog } from '../app/confirm.ts';
import { CaptionedIconButton } from './CaptionedIconButton.tsx';

/** Asks before deleting the open record; `onConfirm` runs only on "Delete". */
export function confirmDelete(app: App, question: { id: string; title: string; onConfirm(): void }): void {
  confirmDialog(app, {
    ...question,
    message: '',
    labels: { confirm: 'Delete', cancel: 'Cancel' },
    confirmProps: { color: 'red' },
  });
}

export interface RecordMoreMenuProps {
  opened: boolean;
  onChange(open: boolean): void;
  buttonRef: Ref<HTMLButtonElement>;
  onButtonClick?: () => void;
  /** The button takes the focus when its dialog opens. */
  autoFocusButton?: boolean;
  /** The disabled rows with the record's times, above the actions. */
  times: ReactNode;
  copyDisabled?: boolean;
  onCopy(): void;
  onDelete(): void;
  archived: boolean;
  onToggleArchived(): void;
  /** Notes only: opens the earlier versions kept on this device. */
  onHistory?: () => void;
}

/** The "more" menu of an open note or file: its times, copy, history (notes), delete and archive. */
export function RecordMoreMenu(props: RecordMoreMenuProps) {
  const { opened, onChange, buttonRef, onButtonClick, autoFocusButton, times, copyDisabled, archived } = props;
  return (
    <Menu opened={opened} onChange={onChange} width={230} closeOnEscape={false} position="top-start">
      <Menu.Target>
        <CaptionedIconButton
          ref={buttonRef}
          icon={<IconDots size={18} />}
          caption="more"
          title="open menu"
          data-autofocus={autoFocusButton || undefined}
          onClick={onButtonClick}
        />
      </Menu.Target>
      <Menu.Dropdown>
        {times}
        <Menu.Divider />
        <Menu.Item leftSection={<IconCopy size={16} />} disabled={copyDisabled} onClick={props.onCopy}>
          Copy to clipboard
        </Menu.Item>
        {props.onHistory && (
          <Menu.Item leftSection={<IconHistory size={16} />} onClick={props.onHistory}>
            History
          </Menu.Item>
        )}
        <Menu.Item leftSection={<IconTrash size={16} />} onClick={props.onDelete}>
          Delete note
        </Menu.Item>
        <Menu.Item
          leftSection={archived ? <IconArchiveOff size={16} /> : <IconArchive size={16} />}
          onClick={props.onToggleArchived}
        >
          {archived ? 'Unarchive note' : 'Archive note'}
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
