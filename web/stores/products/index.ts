export type { CompatibleVehicle, Product, ProductInput, ProductSpec } from '@darvik/domain/product';
export { type CarKey, compatibleProducts, fitsVehicle } from './fitsVehicle.ts';
export { type ProductContextValue, ProductProvider, useProducts } from './ProductProvider.tsx';
export { PAGE_SIZE, PRODUCT_CACHE_KEY, readProductCache, uniqueById } from './productList.ts';
export {
  countPendingProducts,
  fetchPendingProducts,
  fetchProductById,
  fetchProductPage,
  fetchProductsByIds,
  fetchProductsBySeller,
  type ProductPage,
  toProduct,
} from './productQueries.ts';
export { addBulkProducts, addProduct, deleteProduct, storedFields, updateProduct } from './productWrites.ts';
export { type ProductsById, useProductsById } from './useProductsById.ts';
