import { EDITOR_CATEGORY_OPTIONS } from '@darvik/domain/product';
import { Camera, LoaderCircle, Plus, RefreshCw, Sparkles, Trash2, X } from 'lucide-react';
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { parseYears, yearsText } from './productForm.ts';
import { PRODUCTS_PATH } from './useEditorSave.ts';
import type { ProductEditor } from './useProductEditor.ts';
import '../../../ui/WorkspacePage.css';
import './ProductEditor.css';

/** The texts that differ between the two editors. */
export interface RowTexts {
  specsTitle: string;
  addSpec: string;
  specKey: string;
  specValue: string;
  specUnit: string;
  vehiclesTitle: string;
  addVehicle: string;
  make: string;
  model: string;
  years: string;
  engine: string;
  submodel: string;
  trim: string;
}

export function PhotoSection({ editor, busy }: { editor: ProductEditor; busy: boolean }) {
  const { t } = useLanguage();
  const inputId = useId();
  return (
    <section className="editor-section" aria-labelledby={`${inputId}-title`}>
      <h2 id={`${inputId}-title`} className="editor-section-title">
        {t('product_images')}
      </h2>
      <div className="editor-photos">
        {editor.photos.map((photo, index) => (
          <div key={photo.key} className="editor-photo" data-testid="editor-photo">
            <img src={photo.preview} alt={`${t('product_images')} ${index + 1}`} />
            <IconButton
              className="editor-photo-remove"
              variant="danger"
              label={t('remove_photo')}
              icon={<X size={16} />}
              onClick={() => editor.removePhoto(photo.key)}
            />
          </div>
        ))}
        {busy ? (
          <div className="editor-photo editor-photo-add is-busy" role="status" aria-label={t('uploading')}>
            <LoaderCircle className="editor-spin" size={24} aria-hidden />
          </div>
        ) : (
          <label className="editor-photo editor-photo-add" htmlFor={inputId}>
            <Camera size={24} aria-hidden />
            <span>{t('upload')}</span>
            <input
              id={inputId}
              className="editor-file-input"
              type="file"
              accept="image/*"
              capture="environment"
              onChange={(event) => {
                const file = event.currentTarget.files?.[0];
                // the same file may be picked again
                event.currentTarget.value = '';
                void editor.pickPhoto(file);
              }}
            />
          </label>
        )}
      </div>
      {editor.photos.length > 1 && <p className="editor-hint">{t('only_first_photo_stored')}</p>}
    </section>
  );
}

export function AnalysisHeading({ editor }: { editor: ProductEditor }) {
  const { t } = useLanguage();
  return (
    <div className="editor-heading-row">
      <h2 className="editor-section-title">{t('basic_info')}</h2>
      {editor.analysing ? (
        <span className="editor-pill" role="status">
          <Sparkles size={14} aria-hidden />
          {t('ai_analysis')}
        </span>
      ) : (
        editor.photos.length > 0 && (
          <Button variant="ghost" icon={<RefreshCw size={16} />} onClick={editor.reanalyse}>
            {t('re_analyze')}
          </Button>
        )
      )}
    </div>
  );
}

export function CategorySelect({ value, onChange }: { value: string; onChange(value: string): void }) {
  const { t, tRecord } = useLanguage();
  const id = useId();
  const known = value === '' || EDITOR_CATEGORY_OPTIONS.some((o) => o.id === value);
  return (
    <div className="text-field">
      <label className="text-field-label" htmlFor={id}>
        {t('category')}
      </label>
      <div className="text-field-box">
        <select
          id={id}
          className="text-field-control editor-select"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          <option value="">{t('select_category')}</option>
          {EDITOR_CATEGORY_OPTIONS.map((o) => (
            <option key={o.id} value={o.id}>
              {tRecord(o.labelKey)}
            </option>
          ))}
          {/* a category from the analysis or the stored product stays what it is until another is picked */}
          {!known && <option value={value}>{tRecord(value)}</option>}
        </select>
      </div>
    </div>
  );
}

export function PriceStockFields({ editor, priceError }: { editor: ProductEditor; priceError?: string }) {
  const { t } = useLanguage();
  const { form } = editor.values;
  return (
    <div className="editor-pair">
      <TextField
        label={`${t('price')} (TMT)`}
        type="number"
        inputMode="decimal"
        min="0"
        step="any"
        value={form.price}
        error={priceError}
        onChange={(e) => editor.setForm({ price: e.target.value })}
      />
      <TextField
        label={t('stock')}
        type="number"
        inputMode="numeric"
        step="1"
        value={form.stock}
        onChange={(e) => editor.setForm({ stock: e.target.value })}
      />
    </div>
  );
}

export function DetailFields({ editor }: { editor: ProductEditor }) {
  const { t } = useLanguage();
  const { form } = editor.values;
  return (
    <>
      {/* the form has no brand input: what the analysis found is shown, and stored */}
      {form.brand !== '' && (
        <p className="editor-brand" data-testid="editor-brand">
          {t('brand')}: <strong>{form.brand}</strong>
        </p>
      )}
      <div className="editor-pair">
        <TextField
          label={t('condition')}
          value={form.condition}
          onChange={(e) => editor.setForm({ condition: e.target.value })}
        />
        <TextField
          label={t('warranty')}
          value={form.warranty}
          onChange={(e) => editor.setForm({ warranty: e.target.value })}
        />
      </div>
      <TextField
        label={t('oem_placeholder')}
        value={form.oemNumbers}
        onChange={(e) => editor.setForm({ oemNumbers: e.target.value })}
      />
      <TextField
        label={t('interchange_placeholder')}
        value={form.partsInterchange}
        onChange={(e) => editor.setForm({ partsInterchange: e.target.value })}
      />
    </>
  );
}

function RowInput({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <input
      className="editor-row-input"
      aria-label={label}
      placeholder={placeholder ?? label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export function SpecRows({ editor, texts }: { editor: ProductEditor; texts: RowTexts }) {
  const { t } = useLanguage();
  return (
    <section className="editor-section">
      <div className="editor-heading-row">
        <h2 className="editor-section-title">{texts.specsTitle}</h2>
        <Button variant="secondary" icon={<Plus size={16} />} onClick={editor.addSpec}>
          {texts.addSpec}
        </Button>
      </div>
      {editor.values.specs.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
        <div key={index} className="editor-row" data-testid="spec-row">
          <RowInput
            label={texts.specKey}
            value={row.key}
            onChange={(key) => editor.setSpec(index, { key })}
          />
          <RowInput
            label={texts.specValue}
            value={row.value}
            onChange={(value) => editor.setSpec(index, { value })}
          />
          <RowInput
            label={texts.specUnit}
            value={row.unit}
            onChange={(unit) => editor.setSpec(index, { unit })}
          />
          <IconButton
            variant="ghost"
            label={t('remove_row')}
            icon={<Trash2 size={18} />}
            onClick={() => editor.removeSpec(index)}
          />
        </div>
      ))}
    </section>
  );
}

export function VehicleRows({ editor, texts }: { editor: ProductEditor; texts: RowTexts }) {
  const { t } = useLanguage();
  return (
    <section className="editor-section">
      <div className="editor-heading-row">
        <h2 className="editor-section-title">{texts.vehiclesTitle}</h2>
        <Button variant="secondary" icon={<Plus size={16} />} onClick={editor.addVehicle}>
          {texts.addVehicle}
        </Button>
      </div>
      {editor.values.vehicles.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
        <div key={index} className="editor-vehicle" data-testid="vehicle-row">
          <div className="editor-vehicle-grid">
            <RowInput
              label={texts.make}
              placeholder="Toyota"
              value={row.make}
              onChange={(make) => editor.setVehicle(index, { make })}
            />
            <RowInput
              label={texts.model}
              placeholder="Camry"
              value={row.model}
              onChange={(model) => editor.setVehicle(index, { model })}
            />
            <RowInput
              label={texts.years}
              placeholder="2018, 2019, 2020"
              value={yearsText(row.years)}
              onChange={(text) => editor.setVehicle(index, { years: parseYears(text) })}
            />
            <RowInput
              label={texts.engine}
              value={row.engine ?? ''}
              onChange={(engine) => editor.setVehicle(index, { engine })}
            />
            <RowInput
              label={texts.submodel}
              value={row.submodel ?? ''}
              onChange={(submodel) => editor.setVehicle(index, { submodel })}
            />
            <RowInput
              label={texts.trim}
              value={row.trim ?? ''}
              onChange={(trim) => editor.setVehicle(index, { trim })}
            />
          </div>
          <IconButton
            variant="ghost"
            label={t('remove_row')}
            icon={<Trash2 size={18} />}
            onClick={() => editor.removeVehicle(index)}
          />
        </div>
      ))}
    </section>
  );
}

/** Save, and cancel back to the product list without saving. */
export function EditorActions({
  saving,
  saveLabel,
  onSave,
}: {
  saving: boolean;
  saveLabel: string;
  onSave(): Promise<void>;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  return (
    <div className="editor-actions">
      <Button size="lg" block busy={saving} onClick={onSave}>
        {saveLabel}
      </Button>
      <Button variant="secondary" block onClick={() => navigate(PRODUCTS_PATH)}>
        {t('cancel')}
      </Button>
    </div>
  );
}
