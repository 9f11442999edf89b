import type { Product } from '@darvik/domain/product';
import { PackageX } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { translateProduct } from '../../../services/AiApiProxy.ts';
import { useBackend } from '../../../services/backend.ts';
import { uploadToFileStore } from '../../../services/images.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import {
  AnalysisHeading,
  CategorySelect,
  DetailFields,
  EditorActions,
  PhotoSection,
  PriceStockFields,
  type RowTexts,
  SpecRows,
  VehicleRows,
} from '../ProductEditor/EditorSections.tsx';
import { storedPhoto } from '../ProductEditor/photos.ts';
import { applyEditAnalysis, formFromProduct, NEW_PRODUCT_FORM } from '../ProductEditor/productForm.ts';
import { saveEditedProduct } from '../ProductEditor/saveProduct.ts';
import { ANALYSIS_FAILED_TEXT, PRODUCTS_PATH, useEditorSave } from '../ProductEditor/useEditorSave.ts';
import { useProductEditor } from '../ProductEditor/useProductEditor.ts';

// This screen's row texts are fixed English ones.
const ROW_TEXTS: RowTexts = {
  specsTitle: 'Technical Specs (PIES)',
  addSpec: 'Add Spec',
  specKey: 'Key',
  specValue: 'Value',
  specUnit: 'Unit',
  vehiclesTitle: 'Compatibility Builder (ACES)',
  addVehicle: 'Add Vehicle',
  make: 'Make',
  model: 'Model',
  years: 'Years (comma separated)',
  engine: 'Engine',
  submodel: 'Submodel',
  trim: 'Trim',
};

type Lookup = { state: 'loading' } | { state: 'missing' } | { state: 'found'; product: Product };

/** The product from the loaded pages, else from the database (a product beyond them, or opened by link). */
function useProductById(id: string | undefined): Lookup {
  const { products, loading, fetchProductById } = useProducts();
  // Until the store's first page has come, its list is the device copy, which a save since may have
  // outdated: the form would start from it and a save would write the old values back.
  const [pagesFresh, setPagesFresh] = useState(!loading);
  useEffect(() => {
    if (!loading) setPagesFresh(true);
  }, [loading]);
  const loaded = id && pagesFresh ? products.find((p) => p.id === id) : undefined;
  const [fetched, setFetched] = useState<Lookup>({ state: 'loading' });
  useEffect(() => {
    if (loaded || !id) return;
    let alive = true;
    setFetched({ state: 'loading' });
    fetchProductById(id).then(
      (product) => alive && setFetched(product ? { state: 'found', product } : { state: 'missing' }),
      () => alive && setFetched({ state: 'missing' }),
    );
    return () => {
      alive = false;
    };
  }, [id, loaded, fetchProductById]);
  if (!id) return { state: 'missing' };
  return loaded ? { state: 'found', product: loaded } : fetched;
}

export function EditProductScreen() {
  const { id } = useParams();
  const { t, tRecord } = useLanguage();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { storage } = useBackend();
  const { updateProduct } = useProducts();
  const { addNotification } = useNotification();
  const lookup = useProductById(id);
  const saver = useEditorSave();

  const editor = useProductEditor({
    initial: { form: { ...NEW_PRODUCT_FORM, condition: '' }, specs: [], vehicles: [] },
    applyAnswer: applyEditAnalysis,
    onAnalysisFailed: () => addNotification(t('info'), ANALYSIS_FAILED_TEXT, 'info'),
    onPhotoFailed: () => {},
  });

  const product = lookup.state === 'found' ? lookup.product : null;
  const allowed = !!product && !!user && (product.sellerId === user.id || user.role === 'ADMIN');

  // Filled once per product: a language switch or a later copy of the product keeps the seller's edits.
  const filledFor = useRef<string | null>(null);
  const { reset } = editor;
  useEffect(() => {
    if (!product || !allowed || filledFor.current === product.id) return;
    filledFor.current = product.id;
    reset(formFromProduct(product, tRecord), product.image ? [storedPhoto(product.image)] : []);
  }, [product, allowed, reset, tRecord]);

  const header = <PageHeader title={t('edit_product')} onBack={() => navigate(PRODUCTS_PATH)} />;

  if (lookup.state === 'loading') {
    return (
      <div className="workspace-screen">
        {header}
        <div className="editor-body" aria-busy="true">
          <SkeletonBlock height={96} radius={16} />
          <SkeletonBlock height={48} radius={14} />
          <SkeletonBlock height={48} radius={14} />
          <SkeletonBlock height={120} radius={14} />
        </div>
      </div>
    );
  }
  if (!product || !allowed) {
    return (
      <div className="workspace-screen">
        {header}
        <div className="editor-empty">
          <EmptyState
            icon={<PackageX size={32} />}
            title={t('product_unavailable')}
            action={<Button onClick={() => navigate(PRODUCTS_PATH)}>{t('my_products')}</Button>}
          />
        </div>
      </div>
    );
  }

  const { form } = editor.values;
  const setForm = editor.setForm;

  const save = () =>
    saver.save({
      form,
      run: () =>
        saveEditedProduct(
          {
            upload: (file, path) => uploadToFileStore(storage, file, path),
            translate: translateProduct,
            updateProduct,
          },
          editor.values,
          editor.photos,
          product,
        ),
      writeFallback: 'Failed to save product.',
      success: [t('changes_saved'), form.name],
    });

  return (
    <div className="workspace-screen">
      {header}
      <div className="editor-body">
        <PhotoSection editor={editor} busy={editor.preparing || saver.saving} />
        <section className="editor-section editor-fields">
          <AnalysisHeading editor={editor} />
          <TextField
            label={t('product_name')}
            placeholder={t('product_name')}
            value={form.name}
            onChange={(e) => setForm({ name: e.target.value, nameRu: e.target.value })}
          />
          <CategorySelect value={form.categoryId} onChange={(categoryId) => setForm({ categoryId })} />
          <PriceStockFields editor={editor} priceError={saver.priceError} />
          <TextField
            multiline
            label={t('description')}
            placeholder={t('description')}
            value={form.description}
            onChange={(e) => setForm({ description: e.target.value, descriptionRu: e.target.value })}
          />
          <DetailFields editor={editor} />
        </section>
        <SpecRows editor={editor} texts={ROW_TEXTS} />
        <VehicleRows editor={editor} texts={ROW_TEXTS} />
        <EditorActions saving={saver.saving} saveLabel={t('save_changes')} onSave={save} />
      </div>
    </div>
  );
}
