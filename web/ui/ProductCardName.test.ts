import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { loadLanguage } from '../i18n/catalogue.ts';
import { type Language, type TranslationKey, translate } from '../i18n/index.ts';
import { productCardDescription, productDisplayName } from './ProductCardName.ts';

type Named = Partial<Product>;

describe('productDisplayName', () => {
  it.each<[string, Named, Language, string]>([
    [
      'custom, Turkmen name',
      { isCustom: true, nameTk: 'Tormoz', nameRu: 'Тормоз', customName: 'X' },
      'tk',
      'Tormoz',
    ],
    [
      'custom, Russian name',
      { isCustom: true, nameTk: 'Tormoz', nameRu: 'Тормоз', customName: 'X' },
      'ru',
      'Тормоз',
    ],
    [
      'custom, empty Turkmen name falls to customName',
      { isCustom: true, nameTk: '', customName: 'Колодки' },
      'tk',
      'Колодки',
    ],
    [
      'custom, nothing of its own falls to the key',
      { isCustom: true, nameKey: 'custom_product' },
      'tk',
      'Custom Product',
    ],
    [
      'custom names ignored when not custom',
      { isCustom: false, nameTk: 'Tormoz', nameKey: 'cabin_filter' },
      'tk',
      'Salon filteri',
    ],
    ['catalogue key with a row', { nameKey: 'cabin_filter' }, 'ru', 'Салонный фильтр'],
    ['unknown key without underscore stays as is', { nameKey: 'Фильтр' }, 'tk', 'Фильтр'],
    ['unknown key with underscores reads as words', { nameKey: 'brake_pad_set' }, 'tk', 'Brake Pad Set'],
    ['no key', { nameKey: '' }, 'tk', ''],
    ['a key named like an object member is not looked up', { nameKey: 'constructor' }, 'tk', 'constructor'],
  ])('%s', async (_name, product, language, shown) => {
    await loadLanguage('ru');
    const t = (key: TranslationKey) => translate(language, key);
    expect(productDisplayName(product as Product, language, t)).toBe(shown);
  });
});

describe('productCardDescription', () => {
  it.each<[Named, Language, string]>([
    [{ descriptionRu: 'ру', descriptionTk: 'tk', description: 'd' }, 'ru', 'ру'],
    [{ descriptionRu: 'ру', descriptionTk: 'tk', description: 'd' }, 'tk', 'tk'],
    [{ descriptionRu: 'ру', descriptionTk: '', description: 'd' }, 'tk', 'd'],
    [{ descriptionRu: 'ру' }, 'tk', ''],
    [{}, 'ru', ''],
  ])('%j in %s shows %j', (product, language, shown) => {
    expect(productCardDescription(product as Product, language)).toBe(shown);
  });
});
