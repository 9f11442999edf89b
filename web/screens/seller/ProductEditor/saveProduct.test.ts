import type { Product, ProductInput } from '@darvik/domain/product';
import { describe, expect, it, vi } from 'vitest';
import type { PhotoEntry } from './photos.ts';
import { type EditorValues, NEW_PRODUCT_FORM, type ProductForm } from './productForm.ts';
import { type SaveDeps, saveEditedProduct, saveNewProduct } from './saveProduct.ts';

const picked: PhotoEntry = {
  key: 'k',
  preview: 'blob:x',
  file: new File([new Uint8Array([1])], 'label.webp', { type: 'image/webp' }),
  name: 'IMG 0001.jpg',
  dataUrl: 'data:image/webp;base64,AQ==',
};

const values = (form: Partial<ProductForm> = {}): EditorValues => ({
  form: {
    ...NEW_PRODUCT_FORM,
    name: 'Колодки',
    nameRu: 'Колодки',
    price: '450',
    categoryId: 'brakes',
    ...form,
  },
  specs: [{ key: 'Толщина', value: '12', unit: 'mm' }],
  vehicles: [],
});

type Deps = SaveDeps & {
  addProduct(fields: ProductInput): Promise<void>;
  updateProduct(id: string, fields: ProductInput): Promise<void>;
};

function deps(overrides: Partial<Deps> = {}) {
  const written: ProductInput[] = [];
  const d = {
    upload: vi.fn(async (_file: Blob, path: string) => `https://files.test/${path}`),
    translate: vi.fn(async () => ({ nameTk: 'Tormoz bölekleri', descriptionTk: '', specifications: [] })),
    now: () => 1700000000000,
    addProduct: vi.fn(async (fields: ProductInput) => {
      written.push(fields);
    }),
    updateProduct: vi.fn(async (_id: string, fields: ProductInput) => {
      written.push(fields);
    }),
    ...overrides,
  };
  return { d, written };
}

describe('saving a new product', () => {
  it('uploads the first photo under products/, translates what is missing and adds the record', async () => {
    const { d, written } = deps();
    expect(await saveNewProduct(d, values(), picked, 'seller1')).toEqual({
      ok: true,
      translation: 'translated',
    });
    expect(d.upload).toHaveBeenCalledWith(picked.file, 'products/1700000000000_IMG 0001.jpg');
    expect(d.translate).toHaveBeenCalledWith({
      name: 'Колодки',
      description: '',
      specifications: [{ key: 'Толщина', value: '12', unit: 'mm' }],
    });
    expect(written[0]).toMatchObject({
      image: 'https://files.test/products/1700000000000_IMG 0001.jpg',
      nameRu: 'Колодки',
      nameTk: 'Tormoz bölekleri',
      descriptionTk: '',
      specifications: [],
      sellerId: 'seller1',
      price: '450 TMT',
    });
  });

  it('all four texts typed: no translation call', async () => {
    const { d } = deps();
    const full = values({ nameTk: 'Tormoz', description: 'a', descriptionRu: 'a', descriptionTk: 'b' });
    expect(await saveNewProduct(d, full, picked, 'seller1')).toEqual({ ok: true, translation: 'not-needed' });
    expect(d.translate).not.toHaveBeenCalled();
  });

  it('a proxy without translation: the typed texts are stored and the outcome says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, written } = deps({
      translate: vi.fn(async () => {
        throw new Error('No translation model is configured on the AI proxy (AI_PROVIDER=builtin).');
      }),
    });
    expect(await saveNewProduct(d, values(), picked, 'seller1')).toEqual({ ok: true, translation: 'failed' });
    expect(written[0]).toMatchObject({
      nameRu: 'Колодки',
      nameTk: 'Колодки',
      specifications: values().specs,
    });
    expect(warn).toHaveBeenCalledWith('Translation failed, using original text:', expect.any(Error));
    warn.mockRestore();
  });

  it.each<[string, Partial<Deps>, number]>([
    ['upload', { upload: vi.fn(async () => Promise.reject(new Error('offline'))) }, 0],
    ['write', { addProduct: vi.fn(async () => Promise.reject(new Error('denied'))) }, 1],
  ])('a failed %s is reported with its stage', async (stage, overrides, translations) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d } = deps(overrides);
    const out = await saveNewProduct(d, values(), picked, 'seller1');
    expect(out).toMatchObject({ ok: false, stage });
    expect(d.translate).toHaveBeenCalledTimes(translations);
    error.mockRestore();
  });
});

describe('saving an edited product', () => {
  const product: Product = {
    id: 'p1',
    categoryId: 'brakes',
    nameKey: 'Колодки',
    brand: 'Brembo',
    price: '450 TMT',
    inStock: true,
    image: 'https://files.test/products/old.webp',
    sellerId: 'seller1',
    status: 'approved',
  };
  const full = values({ nameTk: 'Tormoz', description: 'a', descriptionRu: 'a', descriptionTk: 'b' });

  it.each<[string, PhotoEntry[], string, number]>([
    ['no photo left keeps the stored picture', [], 'https://files.test/products/old.webp', 0],
    [
      'the stored picture first keeps it',
      [{ key: 's', preview: product.image, storedUrl: product.image }, picked],
      product.image,
      0,
    ],
    [
      'a photo picked here is uploaded, not stored as data',
      [picked],
      'https://files.test/products/1700000000000_IMG 0001.jpg',
      1,
    ],
  ])('%s', async (_, photos, image, uploads) => {
    const { d, written } = deps();
    expect(await saveEditedProduct(d, full, photos, product)).toMatchObject({ ok: true });
    expect(d.upload).toHaveBeenCalledTimes(uploads);
    expect(d.updateProduct).toHaveBeenCalledWith('p1', expect.objectContaining({ image }));
    for (const field of ['sellerId', 'isCustom', 'status', 'createdAt', 'rejectionReason']) {
      expect(written[0]).not.toHaveProperty(field);
    }
  });

  it('a failed write comes back as a failure', async () => {
    const { d } = deps({ updateProduct: vi.fn(async () => Promise.reject(new Error('denied'))) });
    expect(await saveEditedProduct(d, full, [], product)).toMatchObject({ ok: false, stage: 'write' });
  });
});
