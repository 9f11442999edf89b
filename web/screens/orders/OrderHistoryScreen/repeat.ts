import type { OrderItem } from '@darvik/domain/order';
import { isApprovedProduct, type Product } from '@darvik/domain/product';

export interface RepeatPlan {
  /** products still on sale, with the quantities of the old order */
  add: Array<{ product: Product; quantity: number }>;
  /** names of the lines that cannot be ordered again */
  missing: string[];
}

/** What a repeat puts back into the cart: the lines whose product is still approved and in stock. */
export function repeatPlan(lines: readonly OrderItem[], stored: readonly Product[]): RepeatPlan {
  const byId = new Map(stored.map((p) => [p.id, p]));
  const plan: RepeatPlan = { add: [], missing: [] };
  for (const line of lines) {
    const product = byId.get(String(line.productId));
    const quantity = Number.isInteger(line.quantity) && line.quantity > 0 ? line.quantity : 1;
    if (product && isApprovedProduct(product) && product.inStock === true)
      plan.add.push({ product, quantity });
    else plan.missing.push(line.name);
  }
  return plan;
}
