import type { PlatformClient } from '@darvik/platform/client';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { backendWrapper } from '../../test/backend.tsx';
import { PHONES, platformForFile } from '../../test/realPlatform.ts';
import { AuthProvider, useAuth } from '../auth/index.ts';
import { FavoritesProvider, useFavorites } from './index.ts';

const platform = platformForFile();
let client: PlatformClient;

beforeAll(() => {
  client = platform.client();
});

describe('FavoritesProvider', () => {
  it('follows the signed-in user and toggles through the live list', async () => {
    const { result } = renderHook(() => ({ fav: useFavorites(), auth: useAuth() }), {
      wrapper: backendWrapper(client, AuthProvider, FavoritesProvider),
    });
    await waitFor(() => expect(result.current.auth.loading).toBe(false), { timeout: 15_000 });
    // signed out: nothing is written and nothing fails
    const writes = vi.spyOn(client.db, 'doc');
    await act(() => result.current.fav.toggleFavorite('prodA'));
    expect(writes).not.toHaveBeenCalled();
    expect(result.current.fav.favorites).toEqual([]);

    const account = await act(() => platform.signIn(client, PHONES.buyer));
    await waitFor(() => expect(result.current.auth.user?.id).toBe(account.uid), { timeout: 15_000 });
    await act(() => result.current.fav.toggleFavorite('prodA'));
    await waitFor(() => expect(result.current.fav.favorites).toEqual(['prodA']));
    expect(result.current.fav.isFavorite('prodA')).toBe(true);
    await act(() => result.current.fav.toggleFavorite('prodA'));
    await waitFor(() => expect(result.current.fav.favorites).toEqual([]));

    await act(() => result.current.fav.toggleFavorite('prodB'));
    await waitFor(() => expect(result.current.fav.favorites).toEqual(['prodB']));
    await act(() => client.auth.signOut());
    await waitFor(() => expect(result.current.fav.favorites).toEqual([]));
    expect(result.current.fav.isFavorite('prodB')).toBe(false);
  });

  it('a refused toggle is logged, not thrown', async () => {
    const { result } = renderHook(() => ({ fav: useFavorites(), auth: useAuth() }), {
      wrapper: backendWrapper(client, AuthProvider, FavoritesProvider),
    });
    await waitFor(() => expect(result.current.auth.loading).toBe(false), { timeout: 15_000 });
    await act(() => platform.signIn(client, PHONES.buyer));
    await waitFor(() => expect(result.current.auth.user).not.toBeNull(), { timeout: 15_000 });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a path segment the database refuses
    await act(() => result.current.fav.toggleFavorite('bad id'));
    expect(logged).toHaveBeenCalledWith('Error toggling favorite:', expect.anything());
    expect(result.current.fav.favorites).not.toContain('bad id');
  });

  it('fails outside its provider with a fixed message', () => {
    expect(() => renderHook(() => useFavorites())).toThrow(
      'useFavorites must be used within a FavoritesProvider',
    );
  });
});
