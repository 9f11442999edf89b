export { type CartContextValue, CartProvider, useCart } from './CartProvider.tsx';
export { type CartItem, countUnits, parseStoredCart, sumPrice } from './cartLines.ts';
