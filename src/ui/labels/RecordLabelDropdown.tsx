/*
 * Lets the user search labels and change which ones a single note or file carries. The typed text
 * filters the list and also names a label to create, while the record's own labels come from a
 * live database query. Writes are started without waiting and change no local copy: the checkboxes
 * and stars follow once the query reports the new row. A write that fails ends in the shared
 * `failed` handler, which logs it and shows a notice.
 */
import { useState } from 'react';
import { ActionIcon, Box, Checkbox, CloseButton, Group, ScrollArea, Stack, TextInput } from '@mantine/core';
import { IconPlus, IconSearch, IconStar, IconStarFilled } from '@tabler/icons-react';
import { liveQuery } from 'dexie';
import {
  createAndApplyLabel,
  matchingLabels,
  searchEnter,
  selectSortedLabels,
  setRecordMainLabel,
  toggleRecordLabel,
  type LabelledKind,
} from '../../app/labels/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import { notifyFailure } from './notifyFailure.ts';
import { useIsMobile } from './useIsMobile.ts';

export interface LabelSearchProps {
  value: string;
  onChange(value: string): void;
  autoFocus: boolean;
  /** Enter in the field. */
  onEnter(): void;
}

/**
 * Holds no text of its own: the caller owns `value`, and both typing and the clear button go
 * through `onChange`, the latter with an empty string.
 */
function LabelSearch({ value, onChange, autoFocus, onEnter }: LabelSearchProps) {
  return (
    <TextInput
      label="Label"
      placeholder="Search or create label"
      autoFocus={autoFocus}
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the composed characters, so it must
        // not pick or create a label yet.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        // Stops the browser's own reaction to Enter, such as submitting a form around the field.
        event.preventDefault();
        onEnter();
      }}
      style={{ flex: 1 }}
      rightSection={
        <CloseButton
          title="Clear search"
          aria-label="Clear search"
          disabled={value === ''}
          icon={value === '' ? <IconSearch size={16} /> : undefined}
          onClick={() => onChange('')}
        />
      }
    />
  );
}

export interface LabelSearchRowProps extends LabelSearchProps {
  /** Names the plus button, which creates a label from the search text. */
  createTitle: string;
  /**
   * Called by the plus button, which is disabled while the search is empty, so a click comes with
   * at least one character typed.
   */
  onCreate(): void;
}

/** The top row of both label drop-downs: the search field and the button that creates the searched label. */
export function LabelSearchRow({ createTitle, onCreate, ...search }: LabelSearchRowProps) {
  return (
    <Group gap="xs" align="flex-end" wrap="nowrap">
      <LabelSearch {...search} />
      <ActionIcon
        size="input-sm"
        variant="default"
        title={createTitle}
        aria-label={createTitle}
        disabled={search.value === ''}
        onClick={onCreate}
      >
        <IconPlus size={18} />
      </ActionIcon>
    </Group>
  );
}

/** The labels of one note or file: search, check and uncheck, create and apply, choose the main label. */
export function RecordLabelDropdown({ recordId, kind }: { recordId: string; kind: LabelledKind }) {
  const app = useApp();
  const mobile = useIsMobile();
  const labels = useSelect(selectSortedLabels);
  const [search, setSearch] = useState('');
  // The label ids on the record, in stored order. It starts as an empty list, so no box is checked
  // until the first result arrives; Dexie runs the query again when the row it read changes, and
  // the dependency list starts a new query for another record or kind.
  const carried = useObservable<readonly string[]>(
    () =>
      liveQuery(async () => {
        // `kind` decides the table, so an id paired with the wrong kind would be looked up among
        // the other records. A row that is not found counts as having no labels.
        const row = kind === 'note' ? await app.db.notes.get(recordId) : await app.db.files_meta.get(recordId);
        return row?.labels ?? [];
      }),
    [],
    [app, recordId, kind],
  );
  const failed = notifyFailure(app, 'Label');

  // Shared by the plus button and Enter. The field is cleared at once, before the write has
  // finished, so after a failure the text has to be typed again.
  const applyNew = () => {
    if (search === '') return;
    void createAndApplyLabel(app, recordId, search, kind).catch(failed);
    setSearch('');
  };
  // `searchEnter` decides from the labels and the text. For 'create', `applyNew` does the work and
  // clears the field itself, and the next check then returns; any other kind except 'apply' leaves
  // the text as it is.
  const onEnter = () => {
    const choice = searchEnter(labels, search);
    if (choice.kind === 'create') applyNew();
    if (choice.kind !== 'apply') return;
    // The write is a toggle, so applying a label the record already has would take it off. With
    // `carried` as ['a', 'b'] and 'b' chosen, nothing is written and only the search is cleared.
    if (!carried.includes(choice.label.id)) {
      void toggleRecordLabel(app, kind, recordId, choice.label.id).catch(failed);
    }
    setSearch('');
  };

  return (
    <Stack gap="xs">
      <LabelSearchRow
        value={search}
        onChange={setSearch}
        autoFocus={!mobile}
        onEnter={onEnter}
        createTitle="Apply new label"
        onCreate={applyNew}
      />
      <ScrollArea h={160}>
        <Stack gap={6}>
          {matchingLabels(labels, search).map((label) => {
            const has = carried.includes(label.id);
            // The main label is the first in the stored order: for ['a', 'b'] it is 'a', and 'b'
            // gets the outlined star that makes it main. Stars need at least two labels, as a
            // single one has no rival.
            const isMain = carried[0] === label.id;
            return (
              <Group key={label.id} gap="xs" wrap="nowrap" justify="space-between">
                <Checkbox
                  label={label.name}
                  checked={has}
                  onChange={() => void toggleRecordLabel(app, kind, recordId, label.id).catch(failed)}
                  styles={{ label: { overflowWrap: 'anywhere' } }}
                />
                {has && carried.length > 1 && (
                  <Box>
                    {isMain ? (
                      <ActionIcon
                        size="sm"
                        variant="transparent"
                        title="Main label"
                        aria-label="Main label"
                        onClick={(event) => event.stopPropagation()}
                      >
                        <IconStarFilled size={14} />
                      </ActionIcon>
                    ) : (
                      <ActionIcon
                        size="sm"
                        variant="outline"
                        color="gray"
                        style={{ opacity: 0.5 }}
                        title="Set as main label (effects color)"
                        aria-label="Set as main label (effects color)"
                        onClick={() => void setRecordMainLabel(app, kind, recordId, label.id).catch(failed)}
                      >
                        <IconStar size={14} />
                      </ActionIcon>
                    )}
                  </Box>
                )}
              </Group>
            );
          })}
        </Stack>
      </ScrollArea>
    </Stack>
  );
}

/** The note dialog's label popup. */
export function NoteLabelPicker({ noteId }: { noteId: string }) {
  // The kind is fixed here and must fit the id, since it selects the table that is read and is
  // passed on to the writes.
  return <RecordLabelDropdown recordId={noteId} kind="note" />;
}

/** The file viewer's label popup. */
export function FileLabelPicker({ fileId }: { fileId: string }) {
  return <RecordLabelDropdown recordId={fileId} kind="file" />;
}
