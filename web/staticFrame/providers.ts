/**
 * The stores as a signed-out visitor on a fresh device sees them before
 * anything has loaded, for the platform's drawing of a page: each provider's
 * module is replaced by this one, so a provider passes its children through
 * and its hook reports the empty state. Nothing here reaches the platform.
 */
import type { ReactNode } from 'react';
import type { HeaderState } from '../stores/header/HeaderProvider.tsx';

const noop = async () => {};
const Pass = ({ children }: { children?: ReactNode }) => children ?? null;

export const RESTORE_TIMEOUT_MS = 10_000;
export const AuthProvider = Pass;
export function useAuth() {
  return { user: null, loading: false, mustCompleteProfile: false };
}

export const CartProvider = Pass;
export function useCart() {
  return { items: [], totalItems: 0, totalPrice: 0, addToCart: () => {} };
}

export const GarageProvider = Pass;
export function useGarage() {
  return { cars: [], activeCar: null, loading: false };
}

export const NotificationProvider = Pass;
export function useNotification() {
  return { notifications: [], unreadCount: 0, setupPushNotifications: noop };
}

export const ProductProvider = Pass;
export function useProducts() {
  return { products: [], loading: false };
}

export const FavoritesProvider = Pass;
export function useFavorites() {
  return { favorites: [], isFavorite: () => false, toggleFavorite: noop };
}

/*
 * The header a screen asks for is set from an effect, which a drawing on the
 * server never runs; a screen's request is kept instead, for a second pass
 * that draws the header with it (see drawTwice).
 */
let asked: HeaderState = {};
let shown: HeaderState = {};

export const HeaderProvider = Pass;
export function useHeader() {
  return { headerState: shown, setHeader: () => {}, resetHeader: () => {} };
}
export function usePageHeader(state: HeaderState) {
  asked = state;
}

/** Draws once to learn the header the screen asks for, then again with it in place. */
export function drawTwice(draw: () => string): string {
  asked = {};
  shown = {};
  draw();
  shown = asked;
  try {
    return draw();
  } finally {
    asked = {};
    shown = {};
  }
}
