/**
 * Logging a settled search: once per pair of text and result count, after
 * 1500 ms in which nothing changed, to the recent list on the device and to
 * `search_logs`.
 */
import { SEARCH_LOG_NO_CATEGORY } from '@darvik/domain/searchLog';
import { readRecentSearches, SEARCH_HISTORY_KEY } from '../HomeScreen/homeSearch.ts';

export const LOG_QUIET_MS = 1500;
const HISTORY_MAX = 10;

export interface LogInputs {
  q: string;
  count: number;
  category: string | null;
  /** the category match or the server query is running */
  busy: boolean;
}

export interface LoggedSearch {
  query: string;
  resultsCount: number;
  semanticCategory: string;
}

/** The recent list with `q` first, no other copy of it, at most ten. */
export function withRecent(list: readonly string[], q: string): string[] {
  return [q, ...list.filter((e) => e !== q)].slice(0, HISTORY_MAX);
}

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Puts `q` at the front of the recent searches on the device. */
export function saveRecent(store: KeyValue, q: string): void {
  store.setItem(SEARCH_HISTORY_KEY, JSON.stringify(withRecent(readRecentSearches(store), q)));
}

/**
 * Follows the inputs; `fire` gets each search to log. Any change of the
 * inputs cancels a waiting log; the key of the last one started stays, so the
 * same text with the same count is not logged twice in a row.
 */
export class SearchLogTimer {
  private lastKey: string | null = null;
  private last: LogInputs | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fire: (search: LoggedSearch) => void,
    private readonly quietMs = LOG_QUIET_MS,
  ) {}

  update(inputs: LogInputs): void {
    const prev = this.last;
    if (
      prev &&
      prev.q === inputs.q &&
      prev.count === inputs.count &&
      prev.category === inputs.category &&
      prev.busy === inputs.busy
    )
      return;
    this.last = inputs;
    this.cancel();
    if (inputs.q === '' || inputs.busy) return;
    const key = `${inputs.q}_${inputs.count}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    const search: LoggedSearch = {
      query: inputs.q,
      resultsCount: inputs.count,
      semanticCategory: inputs.category ?? SEARCH_LOG_NO_CATEGORY,
    };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire(search);
    }, this.quietMs);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
