import type { Timestamp } from './wire/index.ts';

/** search_logs/{id}: one logged search of the advanced search screen. */
export interface SearchLog {
  /** the search text exactly as typed (case and blanks unchanged) */
  query: string;
  /** products shown for it; 0 marks a search without results */
  resultsCount: number;
  /** the matched category id, or "none" */
  semanticCategory: string;
  /** server time */
  createdAt: Timestamp;
}

export const SEARCH_LOG_NO_CATEGORY = 'none';
export const SEARCH_LOG_QUERY_MAX = 200;
export const SEARCH_LOG_CATEGORY_MAX = 64;
