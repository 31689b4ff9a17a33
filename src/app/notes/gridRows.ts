/**
 * How the grid's cards fall into rows: as many equal columns of at least
 * 300 px as fit with 1rem gaps, the unarchived records first, then (outside
 * view "archived") a divider and the archived records in rows of their own.
 */
import type { GridEntry, GridItems } from './gridIndex.ts';

export const MIN_COLUMN_PX = 300;
/** Rows drawn beyond the viewport on each side: what Tab reaches next is already there. */
export const OVERSCAN_ROWS = 3;
/** What a row of cards is taken to measure before it is drawn. */
export const ROW_ESTIMATE_PX = 200;
/** The lowest card, an empty one: its padding and its options button. */
const MIN_CARD_REM = 2.5;

/** A window's size and its root font size, in px. */
export interface ScreenSize {
  width: number;
  height: number;
  remPx: number;
}

export type GridRow =
  | { kind: 'cards'; grid: 'unarchived' | 'archived'; entries: GridEntry[]; key: string }
  | { kind: 'divider'; key: string };

/** The column count of `auto-fill` columns of at least 300 px with a gap of `gapPx`. */
export function columnCount(widthPx: number, gapPx: number): number {
  return Math.max(1, Math.floor((widthPx + gapPx) / (MIN_COLUMN_PX + gapPx)));
}

/**
 * How many cards a window of this size shows, counting the rows drawn beyond it: the likely
 * count, in rows of the estimated height, then the most, in rows of the lowest cards.
 */
export function firstScreenCards({ width, height, remPx }: ScreenSize): [number, number] {
  const columns = columnCount(width - 2 * remPx, remPx);
  const rows = (rowPx: number) => Math.ceil(height / (rowPx + remPx)) + OVERSCAN_ROWS;
  return [columns * rows(ROW_ESTIMATE_PX), columns * rows(MIN_CARD_REM * remPx)];
}

function chunk(entries: GridEntry[], columns: number, grid: 'unarchived' | 'archived'): GridRow[] {
  const rows: GridRow[] = [];
  for (let i = 0; i < entries.length; i += columns) {
    const slice = entries.slice(i, i + columns);
    rows.push({ kind: 'cards', grid, entries: slice, key: `${grid}:${slice[0]!.id}` });
  }
  return rows;
}

export function gridRows([unarchived, archived]: GridItems, columns: number, inArchiveView: boolean): GridRow[] {
  if (inArchiveView) return chunk([...unarchived, ...archived], columns, 'unarchived');
  const rows = chunk(unarchived, columns, 'unarchived');
  if (archived.length === 0) return rows;
  return [...rows, { kind: 'divider', key: 'divider' }, ...chunk(archived, columns, 'archived')];
}

/** The row that holds the card of `id`, or -1. */
export function rowOf(rows: readonly GridRow[], id: string | null): number {
  if (id === null) return -1;
  return rows.findIndex((row) => row.kind === 'cards' && row.entries.some((entry) => entry.id === id));
}
