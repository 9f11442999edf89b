/**
 * The search's moving parts: the category match of `q` (taken only while `q`
 * is unchanged), the database pages of the search, and the log of each
 * settled search.
 */
import type { Product } from '@darvik/domain/product';
import type { ProductSearch } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { matchSearchCategory } from '../../../services/AiApiProxy.ts';
import { SearchLogTimer, saveRecent } from './searchLog.ts';
import { countSearch, searchPage, writeSearchLog } from './searchOps.ts';
import { ALL, type Filters, needsServer } from './searchResults.ts';

/** A proxy that does not answer leaves the search by text rather than waiting for ever. */
const MATCH_PATIENCE_MS = 4000;

export function useCategoryMatch(q: string): { category: string | null; matching: boolean } {
  const [state, setState] = useState<{ category: string | null; matching: boolean }>({
    category: null,
    matching: false,
  });
  const current = useRef(q);
  current.current = q;
  useEffect(() => {
    if (q === '') {
      setState({ category: null, matching: false });
      return;
    }
    setState((s) => ({ ...s, matching: true }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), MATCH_PATIENCE_MS);
    });
    Promise.race([matchSearchCategory(q), patience])
      .then(
        (category) => {
          if (current.current === q) setState({ category, matching: false });
        },
        (error) => {
          console.error('Semantic resolution error', error);
          if (current.current === q) setState((s) => ({ ...s, matching: false }));
        },
      )
      .finally(() => clearTimeout(timer));
  }, [q]);
  return state;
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
  products: Product[];
  cursor: DocumentSnapshot | null;
  hasMore: boolean;
  loading: boolean;
  /** the first page of this search has been answered (or failed) */
  settled: boolean;
  /** every match, for the log; null until counted */
  count: number | null;
}

const EMPTY: ServerState = {
  products: [],
  cursor: null,
  hasMore: false,
  loading: false,
  settled: false,
  count: null,
};

export function useServerSearch(db: Database, search: ProductSearch | null) {
  const [state, setState] = useState<ServerState>(EMPTY);
  const key = search ? JSON.stringify(search) : '';
  const run = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` is the search's value; the object changes every render
  useEffect(() => {
    const id = ++run.current;
    const s = searchRef.current;
    if (!s) {
      setState(EMPTY);
      return;
    }
    setState((prev) => ({ ...prev, loading: true, settled: false, count: null }));
    const page = searchPage(db, s).then(
      (p) => {
        if (run.current === id)
          setState((prev) => ({
            ...prev,
            products: p.products,
            cursor: p.cursor,
            hasMore: p.full,
            loading: false,
            settled: true,
          }));
      },
      (error) => {
        console.error('Hybrid server filter error:', error);
        if (run.current === id) setState((prev) => ({ ...prev, loading: false, settled: true }));
      },
    );
    void page;
    countSearch(db, s).then(
      (n) => {
        if (run.current === id) setState((prev) => ({ ...prev, count: n }));
      },
      () => {
        if (run.current === id) setState((prev) => ({ ...prev, count: -1 }));
      },
    );
  }, [db, key]);

  const loadMore = useCallback(() => {
    const s = searchRef.current;
    if (!s || state.loading || !state.hasMore || !state.cursor) return;
    const id = run.current;
    setState((prev) => ({ ...prev, loading: true }));
    searchPage(db, s, state.cursor).then(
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
  }, [db, state.loading, state.hasMore, state.cursor]);

  return { ...state, loadMore };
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
