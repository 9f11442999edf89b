/**
 * The two editors' saves, step by step, over the calls they need; the screens
 * turn the outcome into toasts and navigation.
 */
import type { Product, ProductInput } from '@darvik/domain/product';
import type { TranslationAnswer, TranslationRequest } from '../../../services/AiApiProxy.ts';
import { productPhotoPath } from '../../../services/images.ts';
import type { PhotoEntry } from './photos.ts';
import {
  blankMissingValues,
  type EditorValues,
  editorFields,
  type LanguageTexts,
  needsTranslation,
  newProductRecord,
  startTexts,
  withTranslation,
} from './productForm.ts';

export interface SaveDeps {
  upload(file: Blob, path: string): Promise<string>;
  translate(request: TranslationRequest): Promise<TranslationAnswer>;
  now?(): number;
}

/** Whether the texts were translated, left as given, or the translation failed and they were kept. */
export type TranslationOutcome = 'not-needed' | 'translated' | 'failed';

export type SaveOutcome =
  { ok: true; translation: TranslationOutcome } | { ok: false; stage: 'upload' | 'write'; error: unknown };

async function translatedTexts(
  deps: SaveDeps,
  values: EditorValues,
): Promise<{ texts: LanguageTexts; translation: TranslationOutcome }> {
  const start = startTexts(values.form, values.specs);
  if (!needsTranslation(values.form)) return { texts: start, translation: 'not-needed' };
  try {
    const answer = await deps.translate({
      name: values.form.name,
      description: values.form.description,
      specifications: values.specs,
    });
    return {
      texts: withTranslation(start, answer as Record<string, unknown>),
      translation: 'translated',
    };
  } catch (error) {
    console.warn('Translation failed, using original text:', error);
    return { texts: start, translation: 'failed' };
  }
}

export const UPLOAD_FAILED_TEXT =
  'The photo could not be uploaded to the file store; check the storage permissions or your internet connection and try again.';

async function uploadPhoto(deps: SaveDeps, photo: PhotoEntry): Promise<string> {
  if (!photo.file) return photo.storedUrl ?? photo.preview;
  const now = deps.now?.() ?? Date.now();
  try {
    return await deps.upload(photo.file, productPhotoPath(photo.name ?? photo.file.name, now));
  } catch (error) {
    console.error('Image upload failed:', error);
    throw error;
  }
}

/**
 * A new product: the first photo goes to the file store, missing language
 * texts are translated, and the record goes to the store's addProduct.
 */
export async function saveNewProduct(
  deps: SaveDeps & { addProduct(fields: ProductInput): Promise<unknown> },
  values: EditorValues,
  firstPhoto: PhotoEntry,
  sellerId: string,
): Promise<SaveOutcome> {
  let image: string;
  try {
    image = await uploadPhoto(deps, firstPhoto);
  } catch (error) {
    return { ok: false, stage: 'upload', error };
  }
  const { texts, translation } = await translatedTexts(deps, values);
  const record = blankMissingValues(newProductRecord(values.form, texts, values.vehicles, image, sellerId));
  try {
    await deps.addProduct(record);
  } catch (error) {
    return { ok: false, stage: 'write', error };
  }
  return { ok: true, translation };
}

/**
 * An existing product: a photo picked here is uploaded like a new one; with
 * no photo left the stored picture stays. Owner, custom mark, status and
 * creation time are never written, so an approved product stays approved.
 */
export async function saveEditedProduct(
  deps: SaveDeps & { updateProduct(id: string, fields: ProductInput): Promise<unknown> },
  values: EditorValues,
  photos: readonly PhotoEntry[],
  product: Product,
): Promise<SaveOutcome> {
  let image = product.image;
  const first = photos[0];
  if (first) {
    try {
      image = await uploadPhoto(deps, first);
    } catch (error) {
      return { ok: false, stage: 'upload', error };
    }
  }
  const { texts, translation } = await translatedTexts(deps, values);
  const fields = blankMissingValues(editorFields(values.form, texts, values.vehicles, image));
  try {
    await deps.updateProduct(product.id, fields);
  } catch (error) {
    return { ok: false, stage: 'write', error };
  }
  return { ok: true, translation };
}

/** The failure's own message, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
