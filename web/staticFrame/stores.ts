/**
 * What the stores report on a fresh device before anything has loaded: no
 * user, an empty cart, no car. The frame is drawn with these in place of the
 * real stores, which need the platform.
 */
const noop = async () => {};

export function useAuth() {
  return { user: null, loading: false, mustCompleteProfile: false };
}

export function useNotification() {
  return { notifications: [], unreadCount: 0, setupPushNotifications: noop };
}

export function useCart() {
  return { items: [], totalItems: 0, totalPrice: 0 };
}

export function useGarage() {
  return { cars: [], activeCar: null, loading: false };
}
