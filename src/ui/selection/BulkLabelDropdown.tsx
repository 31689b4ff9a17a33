/*
 * Gathers label changes for the selection in a local map and writes them in one go. The selected
 * ids drive a live query of their records, and those records with the sorted labels give each box
 * its starting state. Presses on a box and Enter on a single match only alter the pending map; the
 * apply button or the creation of a label hands it to applyBulkLabels. The search text narrows the
 * boxes shown but not the map, so a change to a label filtered out of view is still applied.
 */
import { useMemo, useState } from 'react';
import { Box, ScrollArea, Stack } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { createLabel, matchingLabels, searchEnter, selectSortedLabels } from '../../app/labels/index.ts';
import {
  applyBulkLabels,
  initialLabelStates,
  liveSelectedRecords,
  type InitialState,
  type PendingChange,
} from '../../app/selection/index.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { LabelSearchRow } from '../labels/RecordLabelDropdown.tsx';
import { notifyFailure } from '../labels/notifyFailure.ts';
import { useIsMobile } from '../labels/useIsMobile.ts';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import { TriStateCheckbox } from './TriStateCheckbox.tsx';

/**
 * The labels of the whole selection, as three-state boxes. Mounted only
 * while the popup is open, so the pending changes and the search text
 * start empty every time it opens and whenever selection mode starts anew.
 */
export function BulkLabelDropdown() {
  const app = useApp();
  const mobile = useIsMobile();
  const selected = useSelect((s) => s.selection.selected);
  const labels = useSelect(selectSortedLabels);
  // Memoised because the array is a dependency of the record query below; a new array on each
  // render would count as a changed selection.
  const ids = useMemo(() => [...selected.keys()], [selected]);
  const records = useObservable<(Note | FileMeta)[] | null>(() => liveSelectedRecords(app.db, ids), null, [app, ids]);
  // Stays null until the records have arrived, while an empty record list still goes through. A
  // label without an entry in the result is drawn as indeterminate.
  const initial = useMemo(
    () =>
      records &&
      initialLabelStates(
        records,
        labels.map((l) => l.id),
      ),
    [records, labels],
  );
  // Updates copy the map before setting a key, since React skips a state update that hands back
  // the same object.
  const [pending, setPending] = useState<ReadonlyMap<string, PendingChange>>(new Map());
  const [search, setSearch] = useState('');
  const failed = notifyFailure(app, 'Label selected items');

  // Placed after the last hook, because React needs the same hooks to run on each render.
  if (ids.length === 0 || !initial) return null;

  const apply = (changes: ReadonlyMap<string, PendingChange>) => void applyBulkLabels(app, changes).catch(failed);
  const createAndApply = async () => {
    const label = await createLabel(app, search);
    // The label must exist first, as its id becomes the key. With pending {a: true} and a new
    // label n, {a: true, n: true} is applied, so earlier ticks are not lost. If creation fails,
    // nothing is applied and the callers' catch reports it.
    await applyBulkLabels(app, new Map([...pending, [label.id, true]]));
  };
  // Enter marks the one listed label to be added, or creates the label as "+" does.
  const onEnter = () => {
    const choice = searchEnter(labels, search);
    if (choice.kind === 'create') void createAndApply().catch(failed);
    // Also ends the create case started above, which leaves the search text in place.
    if (choice.kind !== 'apply') return;
    // Replaces an earlier pending change of the same label, and writes nothing to the database
    // yet.
    setPending(new Map(pending).set(choice.label.id, true));
    setSearch('');
  };

  return (
    <Stack gap="xs">
      <LabelSearchRow
        value={search}
        onChange={setSearch}
        autoFocus={!mobile}
        onEnter={onEnter}
        createTitle="Create new label"
        onCreate={() => void createAndApply().catch(failed)}
      />
      <Box style={{ position: 'relative' }}>
        <ScrollArea h={160}>
          <Stack gap={6} pb="3.5rem">
            {matchingLabels(labels, search).map((label) => (
              <TriStateCheckbox
                key={label.id}
                label={label.name}
                initial={initial.get(label.id) ?? ('indeterminate' satisfies InitialState)}
                pending={pending.get(label.id) ?? 'unchanged'}
                onChange={(next) => setPending(new Map(pending).set(label.id, next))}
              />
            ))}
          </Stack>
        </ScrollArea>
        <Box style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <CaptionedIconButton
            icon={<IconCheck size={18} />}
            caption="apply"
            title="Apply labels to selected items"
            onClick={() => apply(pending)}
          />
        </Box>
      </Box>
    </Stack>
  );
}
