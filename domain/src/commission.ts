/** settings/commission; a save replaces the whole document. */
export interface CommissionSetting {
  /** the platform's commission in per cent */
  percentage: number;
}

export const COMMISSION_PATH = 'settings/commission';
/** Used while the document does not exist. */
export const DEFAULT_COMMISSION_PERCENTAGE = 5;
