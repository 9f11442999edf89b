import type { Product } from '@darvik/domain/product';
import { hasRow, type Language, type Translate } from '../i18n/index.ts';

type Named = Pick<Product, 'isCustom' | 'nameRu' | 'nameTk' | 'customName' | 'nameKey'>;

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** The seller's own name in the UI language, else the custom name; "" when none is given. */
function ownName(product: Named, language: Language): string {
  const localized = language === 'ru' ? product.nameRu : product.nameTk;
  if (filled(localized)) return localized;
  return filled(product.customName) ? product.customName : '';
}

/**
 * A product's name on a tile, in the UI language. A catalogue key without a
 * row reads as words: custom_product shows as "Custom Product".
 */
export function productDisplayName(product: Named, language: Language, t: Translate): string {
  if (product.isCustom === true) {
    const own = ownName(product, language);
    if (own !== '') return own;
  }
  const key = product.nameKey;
  if (!filled(key)) return '';
  if (hasRow(key)) return t(key);
  if (!key.includes('_')) return key;
  return key
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The tile's description line in the UI language, falling back to the plain description. */
export function productCardDescription(
  product: Pick<Product, 'description' | 'descriptionRu' | 'descriptionTk'>,
  language: Language,
): string {
  const localized = language === 'ru' ? product.descriptionRu : product.descriptionTk;
  if (filled(localized)) return localized;
  return filled(product.description) ? product.description : '';
}
