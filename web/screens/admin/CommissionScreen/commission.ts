/** The commission setting: one document, replaced whole on every save. */
import {
  COMMISSION_PATH,
  type CommissionSetting,
  DEFAULT_COMMISSION_PERCENTAGE,
} from '@darvik/domain/commission';
import type { Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../../services/backend.ts';

/** The stored percentage; the default while the document does not exist or holds no number. */
export async function readCommission(db: Database): Promise<number> {
  try {
    const snap = await db.doc(COMMISSION_PATH).get();
    const value = (snap.data() as Partial<CommissionSetting> | undefined)?.percentage;
    return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_COMMISSION_PERCENTAGE;
  } catch (error) {
    return handleDatabaseError(error, OperationType.GET, COMMISSION_PATH);
  }
}

export async function saveCommission(db: Database, percentage: number): Promise<void> {
  try {
    await db.doc(COMMISSION_PATH).set({ percentage } satisfies CommissionSetting);
  } catch (error) {
    return handleDatabaseError(error, OperationType.WRITE, COMMISSION_PATH);
  }
}
