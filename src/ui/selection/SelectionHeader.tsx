/*
 * Draws the bar of actions on the current selection, with both the count and the popup's open
 * state read from the store. The buttons call selection functions with the app alone, so those
 * work out the affected records themselves. Archive, unarchive and delete share one path through a
 * confirmation, which reports a failure back under a title chosen by action.
 */
import { Group, Popover, Text } from '@mantine/core';
import { IconArchive, IconArchiveOff, IconListCheck, IconTag, IconTrash, IconX } from '@tabler/icons-react';
import type { App } from '../../app/context.ts';
import {
  clearSelection,
  closeBulkLabel,
  confirmBulkAction,
  selectAll,
  toggleBulkLabelOpen,
  type BulkAction,
} from '../../app/selection/index.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { notifyFailure } from '../labels/notifyFailure.ts';
import { useIsMobile } from '../labels/useIsMobile.ts';
import mainClasses from '../main/MainScreen.module.css';
import { useSelect } from '../useSelect.ts';
import { BulkLabelDropdown } from './BulkLabelDropdown.tsx';

/**
 * Typed over the whole BulkAction union, so a new action without a title does not compile.
 */
const FAILURE_TITLES: Record<BulkAction, string> = {
  archive: 'Archive selected items',
  unarchive: 'Unarchive selected items',
  delete: 'Delete selected items',
};

function ask(app: App, action: BulkAction) {
  // The title follows the action handed to the callback: a failed 'archive' is shown under
  // "Archive selected items".
  confirmBulkAction(app, action, (failed, err) => notifyFailure(app, FAILURE_TITLES[failed])(err));
}

/** The header of selection mode: the count and the six bulk buttons. */
export function SelectionHeader() {
  const app = useApp();
  const mobile = useIsMobile();
  const count = useSelect((s) => s.selection.selected.size);
  // Kept in the store and not in this component, so that SelectionBindings can close the popup on
  // back navigation or Escape.
  const bulkLabelOpen = useSelect((s) => s.selection.bulkLabelOpen);
  // The popover's own Escape is off because SelectionBindings answers that key: it closes an open
  // popup first and ends the selection only when none is open. The popover's onChange acts on
  // closing alone; opening goes through the label button's toggle. On mobile the focus is not
  // trapped, just as the search field inside does not take it there.
  return (
    <div className={`${mainClasses.header} ${mainClasses.tint}`} data-selection-header>
      <Text fw={500} style={{ flex: 1 }}>
        {count} {count === 1 ? 'note' : 'notes'}
      </Text>
      <Group gap={6} wrap="nowrap">
        <CaptionedIconButton
          icon={<IconListCheck size={18} />}
          caption="all"
          title="Select all"
          onClick={() => selectAll(app)}
        />
        <Popover
          opened={bulkLabelOpen}
          onChange={(open) => !open && closeBulkLabel(app)}
          position="bottom"
          withArrow
          width={300}
          trapFocus={!mobile}
          returnFocus
          closeOnEscape={false}
        >
          <Popover.Target>
            <CaptionedIconButton
              icon={<IconTag size={18} />}
              caption="label"
              title="Label"
              onClick={() => toggleBulkLabelOpen(app)}
            />
          </Popover.Target>
          <Popover.Dropdown data-dialog-id="bulkLabelDropdown">
            {bulkLabelOpen && <BulkLabelDropdown />}
          </Popover.Dropdown>
        </Popover>
        <CaptionedIconButton
          icon={<IconArchiveOff size={18} />}
          caption="unarch"
          title="Unarchive"
          onClick={() => ask(app, 'unarchive')}
        />
        <CaptionedIconButton
          icon={<IconArchive size={18} />}
          caption="arch."
          title="Archive"
          onClick={() => ask(app, 'archive')}
        />
        <CaptionedIconButton
          icon={<IconTrash size={18} />}
          caption="delete"
          title="Delete"
          onClick={() => ask(app, 'delete')}
        />
        <CaptionedIconButton
          icon={<IconX size={18} />}
          caption="quit"
          title="Quit Selection"
          onClick={() => clearSelection(app)}
        />
      </Group>
    </div>
  );
}
