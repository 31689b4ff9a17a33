/** Ordering and equality of plain values and records. */

const collator = new Intl.Collator();

export function compareValues(a: unknown, b: unknown): -1 | 0 | 1 {
  if (Array.isArray(a) && Array.isArray(b)) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return 0;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    return Math.sign(collator.compare(a, b)) as -1 | 0 | 1;
  }
  // Mixed or other kinds: the language's own ordering, as for numbers.
  const x = a as number;
  const y = b as number;
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}

/** Comparison of two records by one property; `desc` swaps the operands. */
export function byProp<T, K extends keyof T>(prop: K, desc = false): (a: T, b: T) => -1 | 0 | 1 {
  return desc ? (a, b) => compareValues(b[prop], a[prop]) : (a, b) => compareValues(a[prop], b[prop]);
}

type Kind = 'array' | 'object' | 'map' | 'set' | 'date' | 'null' | string;

function kindOf(v: unknown): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof Map) return 'map';
  if (v instanceof Set) return 'set';
  if (v instanceof Date) return 'date';
  return typeof v;
}

/**
 * Structural equality. Fields named in `ignore` (at any depth) count as
 * equal; NaN equals NaN. Maps, sets and dates compare by content, since
 * they have no own fields to walk.
 */
export function deepEqual(a: unknown, b: unknown, ignore: readonly string[] = []): boolean {
  const ignored = new Set(ignore);
  const eq = (x: unknown, y: unknown): boolean => {
    if (x === y) return true;
    const kind = kindOf(x);
    if (kind !== kindOf(y)) return false;
    switch (kind) {
      case 'number':
        return Number.isNaN(x) && Number.isNaN(y);
      case 'date':
        return eq((x as Date).getTime(), (y as Date).getTime());
      case 'set': {
        const xs = x as Set<unknown>;
        const ys = y as Set<unknown>;
        return xs.size === ys.size && [...xs].every((v) => ys.has(v));
      }
      case 'map': {
        const xm = x as Map<unknown, unknown>;
        const ym = y as Map<unknown, unknown>;
        if (xm.size !== ym.size) return false;
        for (const [k, v] of xm) if (!ym.has(k) || !eq(v, ym.get(k))) return false;
        return true;
      }
      case 'array':
      case 'object': {
        const xr = x as Record<string, unknown>;
        const yr = y as Record<string, unknown>;
        const keys = Object.keys(xr);
        if (keys.length !== Object.keys(yr).length) return false;
        return keys.every((k) => ignored.has(k) || eq(xr[k], yr[k]));
      }
      default:
        return false;
    }
  };
  return eq(a, b);
}
