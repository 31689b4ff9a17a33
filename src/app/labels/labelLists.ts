/** Pure changes of a record's ordered label list; the first id is the main label. */

/** Removes the id if present, else appends it. */
export function toggledLabels(labels: readonly string[] | undefined, id: string): string[] {
  const list = labels ?? [];
  return list.includes(id) ? list.filter((l) => l !== id) : [...list, id];
}

/** The id first, then the rest without it: a label not yet carried is added in front. */
export function withMainLabel(labels: readonly string[] | undefined, id: string): string[] {
  return [id, ...(labels ?? []).filter((l) => l !== id)];
}

export function withoutLabel(labels: readonly string[] | undefined, id: string): string[] {
  return (labels ?? []).filter((l) => l !== id);
}
