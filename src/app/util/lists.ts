/** Small list operations used across the app. */

export function groupBy<T, K>(list: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of list) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** [elements that pass, elements that fail], both in list order. */
export function partition<T>(list: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const pass: T[] = [];
  const fail: T[] = [];
  for (const item of list) (test(item) ? pass : fail).push(item);
  return [pass, fail];
}

export type DropEdge = 'top' | 'bottom';

/**
 * Moves `list[from]` in place so that it ends up directly above ("top") or
 * below ("bottom") the element that was at `to`. Returns the same list.
 */
export function moveInArray<T>(list: T[], from: number, to: number, edge: DropEdge): T[] {
  if (from === to || from < 0 || from >= list.length) return list;
  const target = from < to ? (edge === 'bottom' ? to : to - 1) : edge === 'bottom' ? to + 1 : to;
  const [moved] = list.splice(from, 1) as [T];
  list.splice(target, 0, moved);
  return list;
}

export function lastOf<T>(list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[list.length - 1];
}

/**
 * The longest leading run of `list` whose JSON array text fits in `limit`
 * UTF-16 code units. Each element costs its compact JSON length plus one
 * (its separator); the brackets cost two. Stops at the first element that
 * does not fit, even if later ones would.
 */
export function takeWhileFits<T>(list: readonly T[], limit: number): T[] {
  const taken: T[] = [];
  let cost = 2;
  for (const item of list) {
    // Inside an array, JSON writes undefined as null.
    const itemCost = 1 + (JSON.stringify(item) ?? 'null').length;
    if (cost + itemCost > limit) break;
    taken.push(item);
    cost += itemCost;
  }
  return taken;
}
