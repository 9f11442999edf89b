import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { translateProduct } from '../../../services/AiApiProxy.ts';
import { useBackend } from '../../../services/backend.ts';
import { uploadToFileStore } from '../../../services/images.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { PageHeader } from '../../../ui/PageHeader.tsx';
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
import { applyAnalysis, NEW_PRODUCT_FORM } from '../ProductEditor/productForm.ts';
import { failureText, saveNewProduct } from '../ProductEditor/saveProduct.ts';
import { ANALYSIS_FAILED_TEXT, PRODUCTS_PATH, useEditorSave } from '../ProductEditor/useEditorSave.ts';
import { useProductEditor } from '../ProductEditor/useProductEditor.ts';

export function AddProductScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { user, loading } = useAuth();
  const { storage } = useBackend();
  const { addProduct } = useProducts();
  const { addNotification } = useNotification();
  const saver = useEditorSave();

  const editor = useProductEditor({
    initial: { form: { ...NEW_PRODUCT_FORM }, specs: [], vehicles: [] },
    applyAnswer: applyAnalysis,
    onAnalysisFailed: () => addNotification(t('info'), ANALYSIS_FAILED_TEXT, 'info'),
    onPhotoFailed: (error) =>
      addNotification(t('validation_error'), failureText(error, 'Failed to process image.'), 'error'),
  });

  useEffect(() => {
    if (!loading && (!user || (user.role !== 'SELLER' && user.role !== 'ADMIN'))) {
      navigate('/', { replace: true });
    }
  }, [loading, user, navigate]);

  const { form } = editor.values;
  const setForm = editor.setForm;

  const save = () =>
    saver.save({
      form,
      missingPhoto: editor.photos.length === 0,
      run: () =>
        saveNewProduct(
          {
            upload: (file, path) => uploadToFileStore(storage, file, path),
            translate: translateProduct,
            addProduct,
          },
          editor.values,
          editor.photos[0]!,
          user?.id ?? '',
        ),
      writeFallback: 'Failed to add product.',
      success: [t('product_added'), t('product_added_desc')],
    });

  const rowTexts: RowTexts = {
    specsTitle: t('tech_specs_title'),
    addSpec: t('add_spec'),
    specKey: t('spec_key_placeholder'),
    specValue: t('spec_value_placeholder'),
    specUnit: t('spec_unit_placeholder'),
    vehiclesTitle: t('compatibility_title'),
    addVehicle: t('add_vehicle'),
    make: t('make'),
    model: t('car_model'),
    years: t('years_placeholder'),
    engine: t('engine_placeholder'),
    submodel: t('submodel_placeholder'),
    trim: t('trim_placeholder'),
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('add_product')} onBack={() => navigate(PRODUCTS_PATH)} />
      <div className="editor-body">
        <PhotoSection editor={editor} busy={editor.preparing || saver.saving} />
        <section className="editor-section editor-fields">
          <AnalysisHeading editor={editor} />
          <TextField
            label={`${t('product_name')} (RU)`}
            placeholder={`${t('product_name')} (RU)`}
            value={form.nameRu}
            onChange={(e) => setForm({ nameRu: e.target.value, name: e.target.value })}
          />
          <TextField
            label={`${t('product_name')} (TK)`}
            placeholder={`${t('product_name')} (TK)`}
            value={form.nameTk}
            onChange={(e) => setForm({ nameTk: e.target.value })}
          />
          <CategorySelect value={form.categoryId} onChange={(categoryId) => setForm({ categoryId })} />
          <PriceStockFields editor={editor} priceError={saver.priceError} />
          <TextField
            multiline
            label={`${t('description')} (RU)`}
            placeholder={`${t('description')} (RU)`}
            value={form.descriptionRu}
            onChange={(e) => setForm({ descriptionRu: e.target.value, description: e.target.value })}
          />
          <TextField
            multiline
            label={`${t('description')} (TK)`}
            placeholder={`${t('description')} (TK)`}
            value={form.descriptionTk}
            onChange={(e) => setForm({ descriptionTk: e.target.value })}
          />
          <DetailFields editor={editor} />
        </section>
        <SpecRows editor={editor} texts={rowTexts} />
        <VehicleRows editor={editor} texts={rowTexts} />
        <EditorActions saving={saver.saving} saveLabel={t('save_product')} onSave={save} />
      </div>
    </div>
  );
}
