/** A live list as a screen holds it: the watcher feeds `next`, a test waits with `until` for what it should come to show. */
export interface LiveList<T> {
  readonly next: (value: T) => void;
  current(): T | null;
  /** forget what was seen, as a fresh live query starts with nothing */
  reset(): void;
  until(check: (value: T) => boolean, what?: string, ms?: number): Promise<T>;
}

export function liveList<T>(name: string): LiveList<T> {
  let value: T | null = null;
  const waiters = new Set<() => void>();
  return {
    next: (v) => {
      value = v;
      for (const w of [...waiters]) w();
    },
    current: () => value,
    reset: () => {
      value = null;
    },
    until: (check, what = 'a match', ms = 10_000) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(test);
          reject(new Error(`${name} never showed ${what}: ${JSON.stringify(value)}`));
        }, ms);
        const test = () => {
          if (value !== null && check(value)) {
            clearTimeout(timer);
            waiters.delete(test);
            resolve(value);
          }
        };
        waiters.add(test);
        test();
      }),
  };
}
