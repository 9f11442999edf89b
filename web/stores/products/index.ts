export { type CarKey, compatibleProducts, fitsVehicle } from './fitsVehicle.ts';
export { type ProductContextValue, ProductProvider, useProducts } from './ProductProvider.tsx';
export { PAGE_SIZE, PRODUCT_CACHE_KEY, readProductCache, uniqueById } from './productList.ts';
export {
  countPendingProducts,
  fetchPendingProducts,
  fetchProductById,
  fetchProductsByIds,
  fetchProductsBySeller,
  toProduct,
} from './productQueries.ts';
