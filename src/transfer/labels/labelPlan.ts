import type { Hue, Label } from '../../records/types.ts';

export interface LabelPlan {
  /** Labels to add: one per name that no live label carries yet. */
  created: Label[];
  /** Every planned name to the id of the live (or newly created) label of that name. */
  idsByName: ReadonlyMap<string, string>;
}

export interface LabelPlanDeps {
  now: number;
  uuid: () => string;
  /** Hue for a label created under `name`. */
  hueFor?: (name: string) => Hue;
}

/**
 * Names compare by exact text. Where several live labels share a name, the first one
 * listed receives the imported records.
 */
export function planLabels(names: Iterable<string>, liveLabels: readonly Label[], deps: LabelPlanDeps): LabelPlan {
  const idsByName = new Map<string, string>();
  for (const label of liveLabels) {
    if (label.deleted_at === 0 && !idsByName.has(label.name)) idsByName.set(label.name, label.id);
  }
  const created: Label[] = [];
  for (const name of names) {
    if (idsByName.has(name)) continue;
    const label: Label = {
      id: deps.uuid(),
      name,
      hue: deps.hueFor?.(name) ?? null,
      version: 1,
      created_at: deps.now,
      updated_at: deps.now,
      deleted_at: 0,
      state: 'dirty',
    };
    created.push(label);
    idsByName.set(name, label.id);
  }
  return { created, idsByName };
}

/**
 * Label names to ids; names without a label are dropped and an id occurs once even when two
 * names lead to it. An absent list stays absent.
 */
export function labelIdsFor(names: readonly string[] | undefined, idsByName: ReadonlyMap<string, string>) {
  if (names === undefined) return undefined;
  const ids: string[] = [];
  for (const name of names) {
    const id = idsByName.get(name);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
