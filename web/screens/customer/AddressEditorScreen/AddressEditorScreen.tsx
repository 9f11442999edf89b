import { ADDRESS_TYPES, type AddressFields, type AddressType } from '@darvik/domain/address';
import { Briefcase, Home, MapPin, MapPinned } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { titleForType, useAddress } from '../../../stores/addresses/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { goBack } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { cityOptions, emptyForm, formOf, prefilledOf } from './form.ts';
import './AddressEditorScreen.css';

const TYPE_ICONS: Record<AddressType, typeof Home> = { home: Home, work: Briefcase, other: MapPin };

export function AddressEditorScreen() {
  const { t } = useLanguage();
  const { id } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const { setHeader } = useHeader();
  const { addresses, loading, addAddress, updateAddress } = useAddress();
  const { addNotification } = useNotification();
  const editing = id !== undefined;
  const stored = editing ? (addresses.find((a) => a.id === id) ?? null) : null;

  const [form, setForm] = useState<AddressFields>(() => emptyForm(t('mary'), prefilledOf(location.state)));
  const [saving, setSaving] = useState(false);
  // Filled once per address: a change elsewhere in the list must not wipe what the user is typing.
  const filledFor = useRef<string | null>(null);

  useEffect(() => {
    setHeader({ title: t(editing ? 'edit_address' : 'add_address') });
  }, [setHeader, t, editing]);

  useEffect(() => {
    if (stored && filledFor.current !== stored.id) {
      filledFor.current = stored.id;
      setForm(formOf(stored));
    }
  }, [stored]);

  const set = (field: keyof AddressFields) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const fields = {
      ...form,
      title: form.title.trim(),
      street: form.street.trim(),
      building: form.building.trim(),
    };
    if (!fields.title || !fields.street || !fields.building || !fields.city) return;
    setSaving(true);
    try {
      await (editing && id ? updateAddress(id, fields) : addAddress(fields));
      goBack(navigate, '/addresses');
    } catch (error) {
      console.error('Address could not be saved:', error);
      addNotification(t('save_error'), t('check_back_later'), 'error');
      setSaving(false);
    }
  };

  if (editing && !stored) {
    return loading ? (
      <div className="address-editor" aria-busy="true">
        <SkeletonBlock height={56} radius={14} />
        <SkeletonBlock height={56} radius={14} />
        <SkeletonBlock height={56} radius={14} />
      </div>
    ) : (
      <div className="address-editor">
        <EmptyState
          icon={<MapPinned size={32} />}
          title={t('address_not_found')}
          action={<Button onClick={() => navigate('/addresses', { replace: true })}>{t('go_back')}</Button>}
        />
      </div>
    );
  }

  return (
    <form className="address-editor" onSubmit={submit}>
      <fieldset className="address-types">
        <legend className="address-label">{t('address_type')}</legend>
        <div className="address-type-row">
          {ADDRESS_TYPES.map((type) => {
            const Icon = TYPE_ICONS[type];
            return (
              <button
                key={type}
                type="button"
                className={`address-type${form.type === type ? ' is-chosen' : ''}`}
                aria-pressed={form.type === type}
                onClick={() => setForm((f) => ({ ...f, type, title: titleForType(type, f.title) }))}
              >
                <Icon size={20} aria-hidden />
                {t(type)}
              </button>
            );
          })}
        </div>
      </fieldset>
      <TextField
        label={t('address_title')}
        required
        placeholder={t('address_title_placeholder')}
        value={form.title}
        onChange={(e) => set('title')(e.target.value)}
      />
      <label className="address-select">
        <span className="address-label">{t('city')}</span>
        <select required value={form.city} onChange={(e) => set('city')(e.target.value)}>
          {cityOptions(form.city, t).map((city) => (
            <option key={city} value={city}>
              {city}
            </option>
          ))}
        </select>
      </label>
      <div className="address-row is-street">
        <TextField
          label={t('street')}
          required
          placeholder={t('street_placeholder')}
          value={form.street}
          onChange={(e) => set('street')(e.target.value)}
        />
        <TextField
          label={t('building')}
          required
          placeholder="№"
          value={form.building}
          onChange={(e) => set('building')(e.target.value)}
        />
      </div>
      <div className="address-row is-three">
        <TextField
          label={t('apartment')}
          value={form.apartment}
          onChange={(e) => set('apartment')(e.target.value)}
        />
        <TextField label={t('floor')} value={form.floor} onChange={(e) => set('floor')(e.target.value)} />
        <TextField
          label={t('intercom')}
          value={form.intercom}
          onChange={(e) => set('intercom')(e.target.value)}
        />
      </div>
      <TextField
        multiline
        rows={3}
        label={t('comment_for_courier')}
        placeholder={t('comment_placeholder')}
        value={form.comment}
        onChange={(e) => set('comment')(e.target.value)}
      />
      <Button type="submit" block size="lg" busy={saving} data-testid="save-address">
        {t('save_address')}
      </Button>
    </form>
  );
}
