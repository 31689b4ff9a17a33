/** A set of ids (or any values) with set algebra; iteration is in insertion order. */
export class IdSet<T = string> implements Iterable<T> {
  private readonly items: Set<T>;

  constructor(items: Iterable<T> = []) {
    this.items = new Set(items);
  }

  static from<S, T = S>(source: Iterable<S>, map?: (item: S) => T): IdSet<T> {
    if (!map) return new IdSet(source as Iterable<unknown> as Iterable<T>);
    const set = new IdSet<T>();
    for (const item of source) set.items.add(map(item));
    return set;
  }

  get size(): number {
    return this.items.size;
  }

  has(item: T): boolean {
    return this.items.has(item);
  }

  /** Adds every element of `items` to this set and returns it. */
  add(items: Iterable<T>): this {
    for (const item of items) this.items.add(item);
    return this;
  }

  intersect(other: IdSet<T>): IdSet<T> {
    return this.filter((item) => other.has(item));
  }

  /** This set's members first, then the new ones of `other`, each in their order. */
  union(other: IdSet<T>): IdSet<T> {
    return new IdSet<T>(this.items).add(other);
  }

  without(other: IdSet<T>): IdSet<T> {
    return this.filter((item) => !other.has(item));
  }

  isSubset(other: IdSet<T>): boolean {
    for (const item of this.items) if (!other.has(item)) return false;
    return true;
  }

  isEqual(other: IdSet<T>): boolean {
    return this.size === other.size && this.isSubset(other);
  }

  toList(): T[] {
    return [...this.items];
  }

  toRecord(): Record<string, true> {
    const record: Record<string, true> = {};
    for (const item of this.items) record[String(item)] = true;
    return record;
  }

  map<U>(fn: (item: T) => U): IdSet<U> {
    return IdSet.from(this.items, fn);
  }

  filter(test: (item: T) => boolean): IdSet<T> {
    const set = new IdSet<T>();
    for (const item of this.items) if (test(item)) set.items.add(item);
    return set;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }
}
