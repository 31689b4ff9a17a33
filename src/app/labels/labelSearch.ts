/** The label drop-downs' search: which labels it lists, and what Enter in it does. */

/** Labels whose name contains the search text, in lower case. */
export function matchingLabels<T extends { name: string }>(labels: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  return labels.filter((label) => label.name.toLowerCase().includes(needle));
}

export type SearchEnter<T> = { kind: 'apply'; label: T } | { kind: 'create' } | { kind: 'none' };

/**
 * Enter applies the one label the search lists (or, among several, the one named exactly so)
 * and creates the label when none is listed; an empty search does nothing.
 */
export function searchEnter<T extends { name: string }>(labels: readonly T[], search: string): SearchEnter<T> {
  if (search === '') return { kind: 'none' };
  const matches = matchingLabels(labels, search);
  if (matches.length === 0) return { kind: 'create' };
  const needle = search.toLowerCase();
  const exact = matches.filter((label) => label.name.toLowerCase() === needle);
  const only = matches.length === 1 ? matches : exact;
  return only.length === 1 ? { kind: 'apply', label: only[0]! } : { kind: 'none' };
}
