import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  defaultRangeExtractor,
  elementScroll,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { Hue } from '../../records/types.ts';
import { confirmDialog } from '../../app/confirm.ts';
import {
  appGridOf,
  columnCount,
  deleteNote,
  gridRows,
  mainLabelHue,
  noteColors,
  openNoteById,
  OVERSCAN_ROWS,
  rememberedRowHeight,
  rememberRowHeight,
  ROW_ESTIMATE_PX,
  rowOf,
  setCurrentNotes,
  setNoteArchived,
  type GridEntry,
  type GridIndex,
  type NoteColors,
} from '../../app/notes/index.ts';
import { useApp } from '../AppProvider.tsx';
import { usePageControl } from '../files/usePageControl.ts';
import { markFirstScreenDrawn } from '../useFirstScreenPainted.ts';
import { useSelect } from '../useSelect.ts';
import { useThemeName } from '../useThemeName.ts';
import type { MainScreenActions } from './actions.ts';
import { EmptyGrid } from './EmptyGrid.tsx';
import classes from './MainScreen.module.css';
import { NoteCard, type CardCallbacks } from './NoteCard.tsx';

const kindOf = (record: GridEntry) => (record.type === 'file' ? 'file' : 'note');

type RowKey = ReturnType<Virtualizer<HTMLDivElement, Element>['options']['getItemKey']>;

type RowMeasure = (
  row: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, Element>,
) => number;

/**
 * A row's height as laid out, unrounded, so that placed rows sit exactly where the page's flow put
 * them: from the resize observer after a layout, else as measured before. A row not measured yet
 * is measured now (a forced layout).
 */
const ROW_HEIGHT_PLACED: RowMeasure = (row, entry, v) =>
  entry?.borderBoxSize[0]?.blockSize ??
  v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(row))) ??
  row.getBoundingClientRect().height;

/**
 * The scroller's size as the resize observer reports it after each layout, the first one
 * included; until then the virtualizer goes by the page's size. Read at mount, it would force a
 * layout of the first screen ahead of its frame.
 */
function observeScrollerRect(v: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) {
  const scroller = v.scrollElement;
  if (!scroller) return;
  const observer = new ResizeObserver(() => report({ width: scroller.clientWidth, height: scroller.clientHeight }));
  observer.observe(scroller);
  return () => observer.disconnect();
}

const scrolled = new WeakSet<Virtualizer<HTMLDivElement, Element>>();

/**
 * Scrolls the grid. The virtualizer's first write, at mount, puts the new scroller at the top,
 * where it is already: skipped, since it would force a layout of the first screen ahead of its frame.
 */
const scrollGrid: typeof elementScroll<HTMLDivElement> = (offset, options, v) => {
  if (!scrolled.has(v)) {
    scrolled.add(v);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, v);
};

const remPx = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

type LiveGrid = { index: GridIndex; version: number; complete: boolean } | null;

const liveGridOf = (index: GridIndex, complete: boolean): LiveGrid => ({ index, version: index.version, complete });

/** The app's live grid index, with the version of its content. */
function useGridIndex(): LiveGrid {
  const app = useApp();
  // What start-up has read by now is drawn in the first render.
  const [state, setState] = useState<LiveGrid>(() => {
    const read = appGridOf(app).current();
    return read && liveGridOf(read.index, read.complete);
  });
  useEffect(
    () =>
      appGridOf(app).subscribe((index, complete) =>
        setState((shown) =>
          shown?.index === index && shown.version === index.version && shown.complete === complete
            ? shown
            : liveGridOf(index, complete),
        ),
      ),
    [app],
  );
  return state;
}

/**
 * The cards of the current view: unarchived first, then (outside view "archived") the "Archived"
 * divider and the rest. Only the rows near the viewport are rendered; each is measured, so cards
 * keep their natural height. The focused card's row and its neighbours stay rendered, so Tab
 * walks the cards in order, and so does the row of an open card menu.
 */
export function NoteGrid({ actions }: { actions: MainScreenActions }) {
  const app = useApp();
  const live = useGridIndex();
  const query = useSelect((s) => s.notes.query);
  const sort = useSelect((s) => s.notes.sort);
  const activeLabel = useSelect((s) => s.labels.activeLabel);
  const labelsCache = useSelect((s) => s.labels.labelsCache);
  const selected = useSelect((s) => s.selection.selected);
  const { theme } = useThemeName();
  const served = usePageControl().kind === 'controlled';
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // A good first guess, so that the first cards are laid out once: the scroller's 1rem padding inside the page.
  const [box, setBox] = useState(() => {
    const rem = remPx();
    return { width: document.documentElement.clientWidth - 2 * rem, top: rem, gap: rem };
  });

  const items = useMemo(
    () => (live ? live.index.query({ query, sort, activeLabel }) : null),
    // The version names the index's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [live?.version, live?.index, query, sort, activeLabel],
  );
  useEffect(() => {
    if (items) setCurrentNotes(app, items);
  }, [app, items]);

  // Only once every record is read does an empty answer mean an empty view.
  const empty = live?.complete === true && items !== null && items[0].length === 0 && items[1].length === 0;
  // The first screen: the cards read so far, or the empty view's text once every record is read.
  const screenShown = live !== null && (live.complete || live.index.size > 0);
  useLayoutEffect(() => {
    if (screenShown) markFirstScreenDrawn(app);
  }, [app, screenShown]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => {
      const next = { width: list.clientWidth, top: list.offsetTop, gap: remPx() };
      setBox((shown) =>
        shown.width === next.width && shown.top === next.top && shown.gap === next.gap ? shown : next,
      );
    };
    // Measured after each layout, the first one included, and drawn before that frame is painted:
    // reading the box at once would force a layout of the first screen ahead of its frame.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(list);
    return () => observer.disconnect();
    // The empty-grid text above the list moves it.
  }, [empty]);

  const inArchiveView = activeLabel === 'archived';
  const columns = columnCount(box.width, box.gap);
  const rows = useMemo(() => (items ? gridRows(items, columns, inArchiveView) : []), [items, columns, inArchiveView]);
  const focusedRow = rowOf(rows, focusedId);
  const menuRow = rowOf(rows, menuFor);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const kept = new Set(defaultRangeExtractor(range));
      const around = focusedRow < 0 ? [] : [focusedRow - 1, focusedRow, focusedRow + 1];
      for (const row of [...around, menuRow]) {
        if (row >= 0 && row < range.count) kept.add(row);
      }
      return [...kept].sort((a, b) => a - b);
    },
    [focusedRow, menuRow],
  );
  // The page's size below the header (4rem high) until the scroller is measured: the first render
  // draws the rows that fit.
  const [initialRect] = useState(() => ({
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight - 4 * remPx(),
  }));
  // What a row not drawn yet is taken to measure: the mean of the last start's rows of cards (or a
  // guess) until the first screen is measured, then the mean of its rows. A row drawn at its
  // estimate moves nothing after it; one drawn off it moves every row below, which costs the frame
  // that draws it a second render and layout.
  const [rowEstimate, setRowEstimate] = useState(() => {
    try {
      return rememberedRowHeight(app.storage) ?? ROW_ESTIMATE_PX;
    } catch (err) {
      app.log.warn('Reading the grid’s row height failed.', err);
      return ROW_ESTIMATE_PX;
    }
  });
  const estimateRow = useCallback(() => rowEstimate, [rowEstimate]);
  // Stable between renders of the same rows, so the virtualizer keeps its measurements. It places
  // its rows anew only when this function changes, not the estimate, so a new estimate makes a new one.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const getItemKey = useCallback((i: number) => rows[i]!.key, [rows, rowEstimate]);
  // Until its rows are measured, the first screen stands in the page's flow: its cards are laid out
  // in the frame that paints them, with no layout forced before it, and the resize observer then
  // measures them after that layout. Placed from then on. It holds only the rows in view: those
  // beyond come with the placing, after that frame, so they do not hold up its paint.
  const [placed, setPlaced] = useState(false);
  // The first screen's rows the observer has reported on. A row as high as its estimate leaves the
  // virtualizer's sizes as they were, so the grid keeps its own count to know when all are in.
  const [reported, setReported] = useState<ReadonlySet<RowKey>>(() => new Set());
  const measureInFlow = useCallback<RowMeasure>((row, entry, v) => {
    const index = v.indexFromElement(row);
    const key = v.options.getItemKey(index);
    const observed = entry?.borderBoxSize[0]?.blockSize;
    if (observed === undefined) return v.itemSizeCache.get(key) ?? v.options.estimateSize(index);
    setReported((keys) => (keys.has(key) ? keys : new Set(keys).add(key)));
    return observed;
  }, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: estimateRow,
    getItemKey,
    overscan: placed ? OVERSCAN_ROWS : 0,
    initialRect,
    // 1rem between rows, and around the divider.
    gap: box.gap,
    scrollMargin: box.top,
    rangeExtractor,
    measureElement: placed ? ROW_HEIGHT_PLACED : measureInFlow,
    observeElementRect: observeScrollerRect,
    scrollToFn: scrollGrid,
  });
  const virtualItems = virtualizer.getVirtualItems();
  if (!placed && virtualItems.length > 0 && virtualItems.every((item) => reported.has(item.key))) {
    setPlaced(true);
    const sizes = virtualItems
      .filter((item) => rows[item.index]!.kind === 'cards')
      .map((item) => virtualizer.itemSizeCache.get(item.key) ?? rowEstimate);
    if (sizes.length > 0) setRowEstimate(sizes.reduce((sum, size) => sum + size, 0) / sizes.length);
  }
  useEffect(() => {
    if (!placed) return;
    try {
      rememberRowHeight(app.storage, rowEstimate);
    } catch (err) {
      app.log.warn('Keeping the grid’s row height failed.', err);
    }
  }, [app, placed, rowEstimate]);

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

  const card = (record: GridEntry) => (
    <NoteCard
      key={record.id}
      record={record}
      colors={colorsOf(mainLabelHue(record.labels, labelsCache))}
      dimmed={record.archived === 1 && !selected.has(record.id) && !inArchiveView}
      selected={selected.has(record.id)}
      selectionMode={selectionMode}
      menuOpen={menuFor === record.id}
      served={served}
      callbacks={callbacks}
    />
  );
  const cardIdOf = (target: EventTarget | null) =>
    target instanceof Element ? (target.closest('[data-card-id]')?.getAttribute('data-card-id') ?? null) : null;
  return (
    <div className={classes.scroller} ref={scrollerRef} data-scroller>
      {empty && <EmptyGrid query={query} activeLabel={activeLabel} />}
      <div
        ref={listRef}
        className={`${classes.list} ${placed ? classes.placed : ''}`}
        data-cards={items ? items[0].length + items[1].length : undefined}
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={(event) => setFocusedId(cardIdOf(event.target))}
        onBlur={(event) => {
          if (!listRef.current?.contains(event.relatedTarget as Node | null)) setFocusedId(null);
        }}
      >
        {virtualItems.map((item) => {
          const row = rows[item.index]!;
          const style = placed ? { transform: `translateY(${item.start - box.top}px)` } : undefined;
          return row.kind === 'divider' ? (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={`${classes.row} ${classes.divider}`}
              style={style}
            >
              Archived
            </div>
          ) : (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-grid={row.grid}
              className={`${classes.row} ${classes.grid}`}
              style={{ ...style, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            >
              {row.entries.map(card)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
