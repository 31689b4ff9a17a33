/**
 * Which rows a committed write touched, exactly. Dexie announces every commit
 * (in this context and, by broadcast, in the others) with the key ranges it
 * changed, but widens a write of 50 rows or more to the whole table. This
 * middleware adds the exact keys of every write under a part of its own, so
 * that a reader can re-read only those rows.
 */
import { RangeSet, type DBCore, type IntervalTree, type Middleware, type ObservabilitySet } from 'dexie';

const partName = (dbName: string, table: string) => `keys://${dbName}/${table}`;

export function changedKeysMiddleware(dbName: string): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'changedKeys',
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          mutate: async (req) => {
            const res = await table.mutate(req);
            const parts = ((req.trans as { mutatedParts?: ObservabilitySet }).mutatedParts ??= {});
            const part = partName(dbName, name);
            const keys = (parts[part] as RangeSet | undefined) ?? new RangeSet();
            if (req.type === 'deleteRange') {
              keys.add({ from: req.range.lower ?? down.MIN_KEY, to: req.range.upper ?? down.MAX_KEY });
            } else keys.addKeys(req.type === 'delete' ? req.keys : (res.results ?? req.keys ?? []));
            parts[part] = keys;
            return res;
          },
        };
      },
    }),
  };
}

/** What a commit changed in one table: single keys, key ranges, or (unknown) everything. */
export interface ChangedKeys {
  keys: string[];
  ranges: { from: unknown; to: unknown }[];
  everything: boolean;
}

function walk(tree: IntervalTree | undefined, out: ChangedKeys): void {
  if (!tree || !('from' in tree)) return;
  walk(tree.l ?? undefined, out);
  if (tree.from === tree.to && typeof tree.from === 'string') out.keys.push(tree.from);
  else out.ranges.push({ from: tree.from, to: tree.to });
  walk(tree.r ?? undefined, out);
}

/**
 * Reads the rows of `table` that an announced commit changed; null when the commit did not touch
 * the table. A commit from a context without the middleware falls back to Dexie's own ranges.
 */
export function changedKeysOf(parts: ObservabilitySet, dbName: string, table: string): ChangedKeys | null {
  const out: ChangedKeys = { keys: [], ranges: [], everything: false };
  if ('all' in parts) return { ...out, everything: true };
  const exact = parts[partName(dbName, table)];
  const coarse = parts[`idb://${dbName}/${table}/`];
  if (!exact && !coarse) return null;
  walk(exact ?? coarse, out);
  return out;
}
