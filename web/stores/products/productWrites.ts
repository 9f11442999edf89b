/**
 * The product writes of the seller and admin screens. Each takes the database
 * handle, reports a failure through handleDatabaseError and resolves only
 * after the database confirmed the write.
 */
import type { Product, ProductInput } from '@darvik/domain/product';
import { Timestamp } from '@darvik/domain/wire';
import type { Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../services/backend.ts';
import { BULK_BATCH_SIZE, chunks, progressPercent } from './productList.ts';

const PRODUCTS = 'products';

/** The fields as stored: the id belongs to the document, never inside it. */
export function storedFields(fields: ProductInput): Record<string, unknown> {
  const { id: _id, ...rest } = fields as ProductInput & { id?: unknown };
  return rest;
}

/**
 * Stores a new product as custom and waiting for moderation, whatever the caller gave; resolves with it.
 * Lists are newest first, so the platform dates it; the copy handed back holds this device's time.
 */
export async function addProduct(db: Database, fields: ProductInput, now = Timestamp.now): Promise<Product> {
  const record = { ...storedFields(fields), isCustom: true, status: 'pending' as const };
  try {
    const ref = await db.collection(PRODUCTS).add({ ...record, createdAt: serverTimestamp() });
    return { ...record, createdAt: now(), id: ref.id } as Product;
  } catch (error) {
    return handleDatabaseError(error, OperationType.CREATE, PRODUCTS);
  }
}

/**
 * Stores many products, one batched write per chunk. A given `status` and
 * `isCustom` are kept (bulk upload by an admin); a failing chunk ends the run
 * and the chunks committed before it stay. The rows of one chunk share its
 * commit time; a later chunk is newer.
 */
export async function addBulkProducts(
  db: Database,
  items: readonly ProductInput[],
  onProgress?: (percent: number) => void,
): Promise<void> {
  let done = 0;
  for (const chunk of chunks(items, BULK_BATCH_SIZE)) {
    const batch = db.batch();
    for (const fields of chunk) {
      batch.set(db.collection(PRODUCTS).doc(), {
        ...storedFields(fields),
        createdAt: serverTimestamp(),
        isCustom: fields.isCustom ?? true,
        status: fields.status ?? 'pending',
      });
    }
    try {
      await batch.commit();
    } catch (error) {
      handleDatabaseError(error, OperationType.WRITE, PRODUCTS);
    }
    done += chunk.length;
    onProgress?.(progressPercent(done, items.length));
  }
}

/** Updates exactly the given fields; resolves with what was written, for the caller's copy. */
export async function updateProduct(
  db: Database,
  id: string,
  fields: ProductInput,
): Promise<Record<string, unknown>> {
  const changes = storedFields(fields);
  const path = `${PRODUCTS}/${id}`;
  try {
    await db.doc(path).update(changes);
  } catch (error) {
    handleDatabaseError(error, OperationType.UPDATE, path);
  }
  return changes;
}

export async function deleteProduct(db: Database, id: string): Promise<void> {
  const path = `${PRODUCTS}/${id}`;
  try {
    await db.doc(path).delete();
  } catch (error) {
    handleDatabaseError(error, OperationType.DELETE, path);
  }
}
