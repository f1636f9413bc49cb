/**
 * A Map bounded by total weight (one an entry unless `weightOf` says otherwise)
 * that drops its least recently used entries first. `get` and `set` count as a
 * use, `peek` does not. A value's weight must not change while it is held.
 */
export class Lru<K, V> {
  readonly #entries = new Map<K, V>();
  #weight = 0;

  constructor(
    private readonly max: number,
    private readonly weightOf: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get weight(): number {
    return this.#weight;
  }

  get(key: K): V | undefined {
    const value = this.#entries.get(key);
    if (value === undefined && !this.#entries.has(key)) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, value as V);
    return value;
  }

  peek(key: K): V | undefined {
    return this.#entries.get(key);
  }

  /** An entry heavier than the bound is dropped along with everything else. */
  set(key: K, value: V): void {
    this.delete(key);
    this.#entries.set(key, value);
    this.#weight += this.weightOf(value);
    for (const [oldest, old] of this.#entries) {
      if (this.#weight <= this.max) break;
      this.#entries.delete(oldest);
      this.#weight -= this.weightOf(old);
    }
  }

  delete(key: K): boolean {
    if (!this.#entries.has(key)) return false;
    this.#weight -= this.weightOf(this.#entries.get(key) as V);
    this.#entries.delete(key);
    return true;
  }

  clear(): void {
    this.#entries.clear();
    this.#weight = 0;
  }

  /** Least recently used first; entries may be deleted on the way. */
  entries(): MapIterator<[K, V]> {
    return this.#entries.entries();
  }
}
