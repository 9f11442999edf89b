/**
 * Moderation's own reads and writes: the live list of products waiting for a
 * decision, and the notice that tells the seller what was decided.
 */
import type { Notification } from '@darvik/domain/notification';
import type { Product } from '@darvik/domain/product';
import { queries } from '@darvik/domain/queries';
import type { Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { toProduct } from '../../../stores/products/index.ts';

/** How many waiting products the screen holds at once; each decision lets the next one in. */
export const MODERATION_WINDOW = 50;
export const NO_REASON = 'Не указана';

/** The newest waiting products, again after every change; returns the stop function. */
export function watchPendingProducts(
  db: Database,
  onChange: (products: Product[]) => void,
  onError: (error: unknown) => void,
  limit = MODERATION_WINDOW,
): () => void {
  return toQuery(db, queries.pendingProducts(limit)).onSnapshot(
    (snap) => onChange(snap.docs.map(toProduct)),
    (error) => {
      console.error('Error listening to pending products:', error);
      onError(error);
    },
  );
}

export async function countPending(db: Database): Promise<number> {
  try {
    return await toQuery(db, queries.pendingProductsCount()).count();
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

/** The Russian name a notice uses: never a bare catalogue key such as "custom_product". */
export function noticeName(product: Product, russianText: (key: string) => string): string {
  return product.nameRu || product.customName || russianText(product.nameKey ?? '');
}

export type Decision = { kind: 'approved' } | { kind: 'rejected'; reason: string };

/** The reason stored and told: the typed text, or "Не указана" when nothing was typed. */
export const reasonOf = (typed: string) => (typed.trim() === '' ? NO_REASON : typed);

export function moderationNotice(
  sellerId: string,
  name: string,
  decision: Decision,
): Omit<Notification, 'id' | 'timestamp'> {
  const quoted = `Ваш товар "${name}"`;
  return decision.kind === 'approved'
    ? {
        userId: sellerId,
        title: 'Товар одобрен',
        message: `${quoted} успешно прошел модерацию и добавлен в каталог.`,
        type: 'success',
        isRead: false,
      }
    : {
        userId: sellerId,
        title: 'Товар отклонен',
        message: `${quoted} не прошел модерацию. Причина: ${decision.reason}`,
        type: 'error',
        isRead: false,
      };
}

/** The product fields a decision writes. */
export function decisionFields(decision: Decision): Partial<Product> {
  return decision.kind === 'approved'
    ? { status: 'approved' }
    : { status: 'rejected', rejectionReason: decision.reason };
}

export interface ModerationDeps {
  db: Database;
  updateProduct(id: string, fields: Partial<Product>): Promise<void>;
  russianText(key: string): string;
}

/**
 * Writes the decision, then tells the seller; a product without a seller gets
 * no notice. Fails with the first failing write (a failed notice leaves the
 * decision stored).
 */
export async function decide(deps: ModerationDeps, product: Product, decision: Decision): Promise<void> {
  await deps.updateProduct(product.id, decisionFields(decision));
  if (!product.sellerId) return;
  const notice = moderationNotice(product.sellerId, noticeName(product, deps.russianText), decision);
  try {
    await deps.db.collection('notifications').add({ ...notice, timestamp: serverTimestamp() });
  } catch (error) {
    handleDatabaseError(error, OperationType.CREATE, 'notifications');
  }
}
