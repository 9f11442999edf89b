/**
 * A Map that holds at most `max` keys: past that, the entry touched longest ago goes. Per-address
 * counters live in these, so many new addresses push out only old ones, never every counter.
 */
export class RecentMap<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly max: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  /** Stores `value` as the most recently touched entry. */
  set(key: K, value: V): void {
    // a Map keeps insertion order: re-inserting moves the key to the end
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}
