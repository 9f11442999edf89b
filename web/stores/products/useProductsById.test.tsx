import type { Product } from '@darvik/domain/product';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useProductsById } from './useProductsById.ts';

const store = vi.hoisted(() => ({
  products: [] as Product[],
  loading: false,
  fetchProductsByIds: vi.fn<(ids: readonly string[]) => Promise<Product[]>>(),
}));
vi.mock('./ProductProvider.tsx', () => ({ useProducts: () => ({ ...store }) }));

const product = (id: string, nameKey = id) => ({ id, nameKey }) as Product;

afterEach(() => {
  cleanup();
  store.products = [];
  store.loading = false;
  store.fetchProductsByIds.mockReset();
});

describe('useProductsById', () => {
  it('reads only the ids the loaded pages lack, once, and a loaded product wins over a read one', async () => {
    store.products = [product('a', 'loaded a')];
    store.fetchProductsByIds.mockResolvedValue([product('b'), product('a', 'read a')]);
    const { result, rerender } = renderHook(({ ids }) => useProductsById(ids), {
      initialProps: { ids: ['a', 'b', 'b', 'gone'] },
    });
    expect(result.current.pending).toBe(true);
    await waitFor(() => expect(result.current.pending).toBe(false));
    expect(store.fetchProductsByIds.mock.calls).toEqual([[['b', 'gone']]]);
    expect(result.current.byId.get('a')?.nameKey).toBe('loaded a');
    expect(result.current.byId.get('b')?.id).toBe('b');
    expect(result.current.byId.has('gone')).toBe(false);

    // a store update and a new array of the same ids: nothing is read again, "gone" included
    store.products = [product('a', 'loaded a'), product('c')];
    rerender({ ids: ['b', 'gone', 'a'] });
    await act(async () => undefined);
    expect(store.fetchProductsByIds).toHaveBeenCalledTimes(1);
  });

  it('a failed read is not asked again and leaves nothing pending', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.fetchProductsByIds.mockRejectedValue(new Error('unavailable'));
    const { result, rerender } = renderHook(({ ids }) => useProductsById(ids), {
      initialProps: { ids: ['x'] },
    });
    await waitFor(() => expect(result.current.pending).toBe(false));
    rerender({ ids: ['x'] });
    await act(async () => undefined);
    expect(store.fetchProductsByIds).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it.each([
    ['while not enabled', false, false],
    ['while the store loads its pages', true, true],
  ])('reads nothing %s', async (_case, enabled, loading) => {
    store.loading = loading;
    const { result } = renderHook(() => useProductsById(['x'], enabled));
    await act(async () => undefined);
    expect(store.fetchProductsByIds).not.toHaveBeenCalled();
    expect(result.current.pending).toBe(false);
  });
});
