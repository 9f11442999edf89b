import { modelsOf, VEHICLE_BRANDS, VEHICLE_YEARS } from '@darvik/domain/vehicles';
import { Camera, Car as CarIcon, CircleCheck, Info, LoaderCircle, Save, Search } from 'lucide-react';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { bareBase64, extractVin, lookupVin } from '../../../services/AiApiProxy.ts';
import { useBackend } from '../../../services/backend.ts';
import {
  compressImage,
  garagePhotoPath,
  readAsDataUrl,
  uploadToFileStore,
} from '../../../services/images.ts';
import { useGarage } from '../../../stores/garage/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { goBack } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import {
  applyLookup,
  applyScan,
  type CarForm,
  canSave,
  EMPTY_FORM,
  formOfCar,
  foundSummary,
  MIN_LOOKUP_LENGTH,
  optionsWith,
  type VinLookupState,
} from './vinEditor.ts';
import './VehicleEditorScreen.css';

export interface VehicleEditorProps {
  /** the AI proxy's VIN operations; tests hand in their own */
  vin?: { lookupVin: typeof lookupVin; extractVin: typeof extractVin };
}

const PROXY = { lookupVin, extractVin };

/** upload failures that another try may get past */
const TRANSIENT = new Set(['unavailable', 'unauthenticated', 'deadline-exceeded']);
export function VehicleEditorScreen({ vin: proxy = PROXY }: VehicleEditorProps) {
  const { t } = useLanguage();
  const { setHeader } = useHeader();
  const { cars, loading, addCar, updateCar } = useGarage();
  const { storage } = useBackend();
  const navigate = useNavigate();
  const { id } = useParams();
  const editing = id !== undefined;
  const car = editing ? cars.find((c) => c.id === id) : undefined;

  const [form, setForm] = useState<CarForm>(EMPTY_FORM);
  const [photo, setPhoto] = useState<File | null>(null);
  const [state, setState] = useState<VinLookupState>('idle');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [showHelp, setShowHelp] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    setHeader({ title: t(editing ? 'edit_car' : 'add_car') });
  }, [setHeader, t, editing]);

  // The form follows the stored car whenever the stored car itself changes.
  const stored = useMemo(() => (car ? JSON.stringify(formOfCar(car)) : null), [car]);
  useEffect(() => {
    if (stored) setForm(JSON.parse(stored) as CarForm);
  }, [stored]);

  const busyVin = state === 'searching' || state === 'scanning';

  const lookup = async () => {
    const vin = form.vin;
    if (vin.length < MIN_LOOKUP_LENGTH || busyVin) return;
    setState('searching');
    try {
      const answer = await proxy.lookupVin(vin);
      if (!alive.current) return;
      const result = applyLookup(form, answer);
      setForm((prev) => applyLookup(prev, answer).form);
      setState(result.state);
    } catch (lookupError) {
      console.error('VIN Lookup error:', lookupError);
      if (alive.current) setState('not_found');
    }
  };

  const scan = async (file: File | undefined) => {
    if (!file) return;
    setState('scanning');
    try {
      const compressed = await compressImage(file);
      if (!alive.current) return;
      setPhoto(compressed);
      const answer = await proxy.extractVin(bareBase64(await readAsDataUrl(compressed)), compressed.type);
      if (!alive.current) return;
      const result = applyScan(form, answer);
      setForm((prev) => applyScan(prev, answer).form);
      setState(result.state);
    } catch (scanError) {
      console.error('Error in photo capture:', scanError);
      if (alive.current) setState('not_found');
    }
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave(form) || saving) return;
    setSaving(true);
    setError(null);
    let fields = form;
    if (photo) {
      try {
        fields = { ...form, image: await uploadToFileStore(storage, photo, garagePhotoPath(photo.name)) };
      } catch (uploadError) {
        console.error('Car photo upload failed:', uploadError);
        if (alive.current) {
          // a file the store refuses (its type, its size) fails the same way every time: the next
          // try saves the car without it; a lost connection keeps it for the next try
          if (!TRANSIENT.has((uploadError as { code?: string }).code ?? '')) setPhoto(null);
          setError(t('photo_upload_error'));
          setSaving(false);
        }
        return;
      }
    }
    try {
      if (editing && id) await updateCar(id, fields);
      else await addCar(fields);
    } catch (saveError) {
      console.error('Car save failed:', saveError);
      if (alive.current) {
        // the photo is stored already; a second try must not upload it again
        setForm(fields);
        setPhoto(null);
        setError(t('save_error'));
        setSaving(false);
      }
      return;
    }
    goBack(navigate, '/garage');
  };

  if (editing && !car) {
    if (loading) {
      return (
        <div className="vehicle-editor" aria-busy="true">
          <SkeletonBlock height={96} radius={20} />
          <SkeletonBlock height={280} radius={20} />
        </div>
      );
    }
    return (
      <div className="vehicle-editor">
        <EmptyState
          icon={<CarIcon size={32} />}
          title={t('car_not_found')}
          action={<Button onClick={() => navigate('/garage', { replace: true })}>{t('my_garage')}</Button>}
        />
      </div>
    );
  }

  const brands = optionsWith(VEHICLE_BRANDS, form.brand);
  const models = optionsWith(modelsOf(form.brand), form.model);
  const years = optionsWith(VEHICLE_YEARS, form.year);

  return (
    <div className="vehicle-editor">
      <section className="vehicle-vin" aria-labelledby="vehicle-vin-label">
        <div className="vehicle-vin-label">
          <label id="vehicle-vin-label" htmlFor="vehicle-vin">
            {t('vin_number')}
          </label>
          <IconButton
            variant="ghost"
            className="vehicle-vin-help"
            label={t('vin_help')}
            icon={<Info size={16} />}
            pressed={showHelp}
            onClick={() => setShowHelp((v) => !v)}
          />
          <span className="vehicle-vin-actions">
            <IconButton
              label="Scan VIN from Photo"
              icon={<Camera size={20} />}
              disabled={busyVin}
              onClick={() => picker.current?.click()}
            />
            <IconButton
              className="vehicle-vin-search"
              label={t('search_btn')}
              icon={busyVin ? <LoaderCircle size={20} className="vehicle-spin" /> : <Search size={20} />}
              disabled={busyVin || form.vin === ''}
              onClick={() => void lookup()}
            />
          </span>
        </div>
        {showHelp && <p className="vehicle-vin-hint">{t('vin_help')}</p>}
        <div className="vehicle-vin-row">
          <div className="vehicle-vin-box">
            <input
              id="vehicle-vin"
              className="vehicle-vin-field"
              value={form.vin}
              placeholder={t('vin_placeholder')}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => {
                const value = event.target.value.toUpperCase();
                setForm((prev) => ({ ...prev, vin: value }));
                setState('idle');
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void lookup();
                }
              }}
            />
            {state === 'found' && <CircleCheck className="vehicle-vin-check" size={20} aria-hidden />}
          </div>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            data-testid="vin-photo-input"
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = '';
              void scan(file);
            }}
          />
        </div>
        <p className={`vehicle-vin-status is-${state}`} role="status" aria-live="polite">
          {state === 'not_found' && t('vin_not_found')}
          {state === 'found' && `${t('vin_auto_filled')}${foundSummary(form)}`}
          {state === 'scanning' && t('scanning_image')}
        </p>
      </section>

      <form className="vehicle-form" onSubmit={save}>
        <label className="vehicle-picker">
          <span className="vehicle-picker-label">{t('car_brand')}</span>
          <select
            required
            value={form.brand}
            onChange={(event) => setForm((prev) => ({ ...prev, brand: event.target.value, model: '' }))}
          >
            <option value="" disabled>
              {t('select_brand')}
            </option>
            {brands.map((brand) => (
              <option key={brand} value={brand}>
                {brand}
              </option>
            ))}
          </select>
        </label>
        <label className="vehicle-picker">
          <span className="vehicle-picker-label">{t('car_model')}</span>
          <select
            required
            disabled={form.brand === ''}
            value={form.model}
            onChange={(event) => setForm((prev) => ({ ...prev, model: event.target.value }))}
          >
            <option value="">{t('select_model')}</option>
            {models.map((model) => (
              <option key={model} value={model}>
                {model}
              </option>
            ))}
          </select>
        </label>
        <label className="vehicle-picker">
          <span className="vehicle-picker-label">{t('car_year')}</span>
          <select
            required
            value={form.year}
            onChange={(event) => setForm((prev) => ({ ...prev, year: event.target.value }))}
          >
            <option value="">{t('select_year')}</option>
            {years.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
        </label>
        <TextField
          label={t('body_type')}
          placeholder={t('body_type_placeholder')}
          value={form.bodyType}
          onChange={(event) => setForm((prev) => ({ ...prev, bodyType: event.target.value }))}
        />
        <TextField
          label={t('engine_volume')}
          placeholder={t('engine_volume_placeholder')}
          inputMode="decimal"
          value={form.engineVolume}
          onChange={(event) => setForm((prev) => ({ ...prev, engineVolume: event.target.value }))}
        />
        {error && (
          <p className="vehicle-error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" block size="lg" icon={<Save size={18} />} busy={saving}>
          {t('save_car')}
        </Button>
      </form>
    </div>
  );
}
