import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Hue } from '../../records/types.ts';
import { confirmDialog } from '../../app/confirm.ts';
import {
  deleteNote,
  gridItems,
  liveGridRows,
  mainLabelHue,
  noteColors,
  openNoteById,
  setCurrentNotes,
  setNoteArchived,
  type GridRows,
  type NoteColors,
} from '../../app/notes/index.ts';
import type { ListedRecord } from '../../app/state.ts';
import { useApp } from '../AppProvider.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import { useThemeName } from '../useThemeName.ts';
import type { MainScreenActions } from './actions.ts';
import { EmptyGrid } from './EmptyGrid.tsx';
import classes from './MainScreen.module.css';
import { NoteCard, type CardCallbacks } from './NoteCard.tsx';

const kindOf = (record: ListedRecord) => (record.type === 'file' ? 'file' : 'note');

/** The cards of the current view: unarchived first, then (outside view "archived") the "Archived" divider and the rest. */
export function NoteGrid({ actions }: { actions: MainScreenActions }) {
  const app = useApp();
  const rows = useObservable<GridRows | null>(() => liveGridRows(app.db), null, [app]);
  const query = useSelect((s) => s.notes.query);
  const sort = useSelect((s) => s.notes.sort);
  const activeLabel = useSelect((s) => s.labels.activeLabel);
  const labelsCache = useSelect((s) => s.labels.labelsCache);
  const selected = useSelect((s) => s.selection.selected);
  const { theme } = useThemeName();
  const [menuFor, setMenuFor] = useState<string | null>(null);

  const items = useMemo(
    () => (rows ? gridItems(rows, { query, sort, activeLabel }) : null),
    [rows, query, sort, activeLabel],
  );
  useEffect(() => {
    if (items) setCurrentNotes(app, items);
  }, [app, items]);

  // One colour object per hue, so cards redraw only when their hue or the theme changes.
  const colorsOf = useMemo(() => {
    const byHue = new Map<Hue, NoteColors>();
    return (hue: Hue) => {
      let colors = byHue.get(hue);
      if (!colors) byHue.set(hue, (colors = noteColors(hue, theme)));
      return colors;
    };
  }, [theme]);

  const fail = useCallback((what: string) => (err: unknown) => app.log.error(`${what} failed.`, err), [app]);
  const selectionMode = selected.size > 0;

  const callbacks = useMemo<CardCallbacks>(
    () => ({
      press: (record) => {
        if (selectionMode) actions.toggleSelection?.(record.id, kindOf(record));
        else if (record.type === 'file') actions.openFileById?.(record.id);
        else openNoteById(app, record.id).catch(fail('Opening the note'));
      },
      openMenu: setMenuFor,
      select: (record) => actions.toggleSelection?.(record.id, kindOf(record)),
      setArchived: (record, archived) => {
        if (record.type === 'file') actions.setFileArchived?.(record.id, archived);
        else setNoteArchived(app, record.id, archived).catch(fail('Archiving the note'));
      },
      remove: (record) =>
        confirmDialog(app, {
          id: 'delete-note-from-grid',
          title: 'Delete note',
          message: '',
          labels: { confirm: 'Delete', cancel: 'Cancel' },
          confirmProps: { color: 'red' },
          onConfirm: () => {
            if (record.type === 'file') actions.deleteFile?.(record.id);
            else deleteNote(app, record.id).catch(fail('Deleting the note'));
          },
        }),
      can: {
        select: actions.toggleSelection !== undefined,
        archive: (record) => record.type !== 'file' || actions.setFileArchived !== undefined,
        remove: (record) => record.type !== 'file' || actions.deleteFile !== undefined,
      },
    }),
    [app, actions, selectionMode, fail],
  );

  if (!items) return null;
  const [unarchived, archived] = items;
  if (unarchived.length === 0 && archived.length === 0) return <EmptyGrid query={query} activeLabel={activeLabel} />;
  const inArchiveView = activeLabel === 'archived';
  const card = (record: ListedRecord) => (
    <NoteCard
      key={record.id}
      record={record}
      colors={colorsOf(mainLabelHue(record.labels, labelsCache))}
      dimmed={record.archived === 1 && !selected.has(record.id) && !inArchiveView}
      selected={selected.has(record.id)}
      selectionMode={selectionMode}
      menuOpen={menuFor === record.id}
      callbacks={callbacks}
    />
  );
  return (
    <>
      <div className={classes.grid} data-grid="unarchived">
        {unarchived.map(card)}
        {inArchiveView && archived.map(card)}
      </div>
      {!inArchiveView && archived.length > 0 && (
        <>
          <div className={classes.divider}>Archived</div>
          <div className={classes.grid} data-grid="archived">
            {archived.map(card)}
          </div>
        </>
      )}
    </>
  );
}
