/**
 * The search's moving parts: the category match of `q` (taken only while `q`
 * is unchanged), the database pages of the search, and the log of each
 * settled search.
 */
import type { Product } from '@darvik/domain/product';
import type { ProductSearch } from '@darvik/domain/queries';
import { searchClauses } from '@darvik/domain/search';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { matchSearchCategory } from '../../../services/AiApiProxy.ts';
import { SearchLogTimer, saveRecent } from './searchLog.ts';
import { countSearch, searchPage, writeSearchLog } from './searchOps.ts';
import { ALL, type Filters, needsServer, resultList } from './searchResults.ts';

/** A proxy that does not answer leaves the search by text rather than waiting for ever. */
const MATCH_PATIENCE_MS = 4000;

/** The category answered for one text; null before the first answer. */
interface Match {
  q: string;
  category: string | null;
}

export function useCategoryMatch(q: string): { category: string | null; matching: boolean } {
  const [match, setMatch] = useState<Match | null>(null);
  const current = useRef(q);
  current.current = q;
  useEffect(() => {
    if (q === '') {
      setMatch({ q, category: null });
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), MATCH_PATIENCE_MS);
    });
    Promise.race([matchSearchCategory(q), patience])
      .then(
        (category) => {
          if (current.current === q) setMatch({ q, category });
        },
        (error) => {
          console.error('Semantic resolution error', error);
          if (current.current === q) setMatch((m) => ({ q, category: m?.category ?? null }));
        },
      )
      .finally(() => clearTimeout(timer));
  }, [q]);
  if (q === '') return { category: null, matching: false };
  // until this text has its own answer, the last one belongs to another text
  if (match?.q !== q) return { category: null, matching: true };
  return { category: match.category, matching: false };
}

/** What the database is asked, or null when the store's loaded pages are the base. */
export function serverSearch(q: string, category: string | null, f: Filters): ProductSearch | null {
  if (!needsServer(q, category, f)) return null;
  const search: ProductSearch = {};
  // a matched category replaces the text
  if (category) search.categoryId = category;
  else if (q) search.text = q;
  if (f.inStock) search.inStock = true;
  if (f.brand !== ALL) search.brand = f.brand;
  if (f.model !== ALL) search.model = f.model;
  if (f.year !== ALL) search.year = f.year;
  return search;
}

interface ServerState {
  /** the search these fields belong to */
  key: string;
  products: Product[];
  cursor: DocumentSnapshot | null;
  hasMore: boolean;
  loading: boolean;
  /** the first page of this search has been answered (or failed) */
  settled: boolean;
  /** every match, for the log; null until counted */
  count: number | null;
  /** the first page held the whole search, so its products are the count */
  whole: boolean;
}

const EMPTY: ServerState = {
  key: '',
  products: [],
  cursor: null,
  hasMore: false,
  loading: false,
  settled: false,
  count: null,
  whole: false,
};

/** A text without a word to search for would make the query every product: it finds nothing. */
function findsNothing(search: ProductSearch): boolean {
  return search.text !== undefined && searchClauses(search.text).length === 0;
}

export function useServerSearch(db: Database, search: ProductSearch | null) {
  const [state, setState] = useState<ServerState>(EMPTY);
  const key = search ? JSON.stringify(search) : '';
  const run = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;

  // `key` is the search's value: the object itself changes every render
  useEffect(() => {
    const id = ++run.current;
    const s = searchRef.current;
    if (!s) {
      setState(EMPTY);
      return;
    }
    if (findsNothing(s)) {
      setState({ ...EMPTY, key, settled: true, count: 0 });
      return;
    }
    // the drawn products stay until this search answers; their cursor belongs to the last one
    setState((prev) => ({
      ...prev,
      key,
      cursor: null,
      hasMore: false,
      loading: true,
      settled: false,
      count: null,
      whole: false,
    }));
    searchPage(db, s).then(
      (p) => {
        if (run.current === id)
          setState((prev) => ({
            ...prev,
            products: p.products,
            cursor: p.cursor,
            hasMore: p.full,
            loading: false,
            settled: true,
            // the server's count also holds the unapproved products staff may read
            ...(p.full ? {} : { count: p.products.length, whole: true }),
          }));
      },
      (error) => {
        console.error('Hybrid server filter error:', error);
        if (run.current === id) setState((prev) => ({ ...prev, loading: false, settled: true }));
      },
    );
    countSearch(db, s).then(
      (n) => {
        if (run.current === id) setState((prev) => (prev.whole ? prev : { ...prev, count: n }));
      },
      () => {
        if (run.current === id) setState((prev) => (prev.whole ? prev : { ...prev, count: -1 }));
      },
    );
  }, [db, key]);

  // the render that first holds a new search comes before its effect: nothing of the last one counts for it
  const view: ServerState =
    state.key === key
      ? state
      : {
          ...state,
          key,
          cursor: null,
          hasMore: false,
          loading: search !== null,
          settled: false,
          count: null,
          whole: false,
        };

  const loadMore = useCallback(() => {
    const s = searchRef.current;
    // only a search whose first page arrived goes on, from its own cursor
    if (!s || view.loading || !view.hasMore || !view.cursor) return;
    const id = run.current;
    setState((prev) => ({ ...prev, loading: true }));
    searchPage(db, s, view.cursor).then(
      (p) => {
        if (run.current !== id) return;
        setState((prev) => {
          const seen = new Set(prev.products.map((x) => x.id));
          return {
            ...prev,
            products: [...prev.products, ...p.products.filter((x) => !seen.has(x.id))],
            cursor: p.cursor ?? prev.cursor,
            hasMore: p.full,
            loading: false,
          };
        });
      },
      (error) => {
        console.error('Hybrid server filter error:', error);
        if (run.current === id) setState((prev) => ({ ...prev, loading: false }));
      },
    );
  }, [db, view.loading, view.hasMore, view.cursor]);

  return { ...view, loadMore };
}

function deviceStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Logs each settled search once: the recent list on the device, then a `search_logs` line. */
export function useSearchLogging(
  db: Database,
  inputs: { q: string; count: number; category: string | null; busy: boolean },
) {
  const timer = useMemo(
    () =>
      new SearchLogTimer((search) => {
        try {
          const store = deviceStore();
          if (store) saveRecent(store, search.query);
        } catch (error) {
          console.error('Error saving search history', error);
        }
        writeSearchLog(db, search).catch((error) => console.error('Search logging error', error));
      }),
    [db],
  );
  useEffect(() => () => timer.cancel(), [timer]);
  useEffect(() => {
    timer.update(inputs);
  });
}

/** The screen's search of `q` under the filters: its category, its database pages and its log. */
export function useSearch(db: Database, q: string, filters: Filters) {
  // a text with no word to search for finds nothing, so no category is asked for it either
  const { category, matching } = useCategoryMatch(searchClauses(q).length > 0 ? q : '');
  // the text waits for its category: a matched category replaces it
  const search = matching ? null : serverSearch(q, category, filters);
  const server = useServerSearch(db, search);
  const onServer = search !== null;
  useSearchLogging(db, {
    q,
    count:
      server.count !== null && server.count >= 0
        ? server.count
        : resultList(server.products, filters, 'default').length,
    category,
    // further pages leave the count as it is: loading them must not hold the log back
    busy: matching || (onServer && (!server.settled || server.count === null)),
  });
  return { category, matching, onServer, server };
}
