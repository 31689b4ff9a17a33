/**
 * The mean height of a row of cards as the grid last measured it, kept from one start to the next:
 * the next first screen then draws the rows that fit, no more, and none short.
 */
import type { KeyValueStorage } from '../../records/keyValueStorage.ts';

export const ROW_HEIGHT_KEY = 'gridRowHeight';
// Outside these, the stored text is not a row the grid measured.
const LOWEST_PX = 16;
const HIGHEST_PX = 10_000;

/** The row height kept by the last start, or undefined if none (or nonsense) is stored. */
export function rememberedRowHeight(storage: KeyValueStorage): number | undefined {
  const text = storage.getItem(ROW_HEIGHT_KEY);
  const px = text === null ? NaN : Number(text);
  return px >= LOWEST_PX && px <= HIGHEST_PX ? px : undefined;
}

export function rememberRowHeight(storage: KeyValueStorage, px: number): void {
  storage.setItem(ROW_HEIGHT_KEY, String(px));
}
