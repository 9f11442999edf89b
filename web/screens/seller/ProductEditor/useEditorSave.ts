/** The save button of both editors: validation, the busy state, the toasts and the way back to the list. */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { formProblem, type ProductForm } from './productForm.ts';
import { failureText, type SaveOutcome, UPLOAD_FAILED_TEXT } from './saveProduct.ts';

export const PRODUCTS_PATH = '/seller/products';
export const ANALYSIS_FAILED_TEXT =
  'AI analysis failed or was incomplete. Please verify or fill in the details manually.';

export interface SaveRequest {
  form: ProductForm;
  /** the new-product editor needs a photo; the edit screen keeps the stored one */
  missingPhoto?: boolean;
  run(): Promise<SaveOutcome>;
  writeFallback: string;
  success: [title: string, message: string];
}

export function useEditorSave() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { addNotification } = useNotification();
  const [saving, setSaving] = useState(false);
  const [priceError, setPriceError] = useState(false);

  const save = async ({ form, missingPhoto = false, run, writeFallback, success }: SaveRequest) => {
    const problem = formProblem(form);
    setPriceError(problem === 'price');
    if (problem === 'missing' || missingPhoto) {
      addNotification(t('validation_error'), t('fill_required_fields'), 'error');
      return;
    }
    if (problem === 'price') {
      addNotification(t('validation_error'), t('invalid_price'), 'error');
      return;
    }
    setSaving(true);
    const outcome = await run();
    setSaving(false);
    if (!outcome.ok) {
      const fallback = outcome.stage === 'upload' ? UPLOAD_FAILED_TEXT : writeFallback;
      addNotification(t('save_error'), failureText(outcome.error, fallback), 'error');
      return;
    }
    if (outcome.translation === 'failed') addNotification(t('info'), t('translation_unavailable'), 'info');
    addNotification(success[0], success[1], 'success');
    navigate(PRODUCTS_PATH);
  };

  return { saving, priceError: priceError ? t('invalid_price') : undefined, save };
}
