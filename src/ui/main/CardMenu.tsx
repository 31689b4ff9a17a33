/*
 * Shows the menu as open for as long as it is mounted; it keeps no open state itself. A request to
 * close becomes `openMenu(null)`, and the owner then has to stop rendering it.
 */
import type { ReactElement } from 'react';
import { Menu } from '@mantine/core';
import type { GridEntry } from '../../app/notes/index.ts';
import type { CardCallbacks } from './NoteCard.tsx';

export interface CardMenuProps {
  record: GridEntry;
  callbacks: CardCallbacks;
  /** The card's options button, which the menu opens under. */
  button: ReactElement;
}

/** A card's open options menu. */
export function CardMenu({ record, callbacks, button }: CardMenuProps) {
  // Disabled entries follow `callbacks.can`. The archive entry sends the opposite of the present
  // state: a record with `archived` 1 is sent false.
  return (
    <Menu opened onChange={(open) => !open && callbacks.openMenu(null)} position="bottom-end" withinPortal>
      <Menu.Target>{button}</Menu.Target>
      <Menu.Dropdown>
        <Menu.Item disabled={!callbacks.can.select} onClick={() => callbacks.select(record)}>
          Select
        </Menu.Item>
        <Menu.Item
          disabled={!callbacks.can.archive(record)}
          onClick={() => callbacks.setArchived(record, record.archived !== 1)}
        >
          {record.archived === 1 ? 'Unarchive' : 'Archive'}
        </Menu.Item>
        <Menu.Item disabled={!callbacks.can.remove(record)} onClick={() => callbacks.remove(record)}>
          Delete
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
