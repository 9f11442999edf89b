import type { Address } from '@darvik/domain/address';
import { Circle, CircleCheck, MapPinned, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { addressLine, useAddress } from '../../../stores/addresses/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { LanguageSwitch } from '../../../ui/LanguageSwitch.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { AddressIcon } from '../CartScreen/AddressChooser.tsx';
import { CountryMap } from './CountryMap.tsx';
import { matchesSearch } from './search.ts';
import './AddressListScreen.css';

// The screen neither waits for nor reports writes: the live list shows what was stored.
function fireAndLog(write: Promise<void>) {
  write.catch((err: unknown) => console.error('Address write failed:', err));
}

export function AddressListScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { addresses, loading, deleteAddress, setDefaultAddress } = useAddress();
  const [search, setSearch] = useState('');

  usePageHeader(
    {
      title: t('delivery_addresses'),
      rightElement: (
        <div className="address-header-right">
          <LanguageSwitch />
          <IconButton
            label={t('add_address')}
            icon={<Plus size={20} />}
            onClick={() => navigate('/addresses/add')}
          />
        </div>
      ),
    },
    [t, navigate],
  );

  const shown = useMemo(() => addresses.filter((a) => matchesSearch(a, search)), [addresses, search]);

  const askDelete = (address: Address) => {
    if (window.confirm(t('confirm_delete_address'))) fireAndLog(deleteAddress(address.id));
  };

  return (
    <div className="address-screen">
      <TextField
        label={t('search_address')}
        type="search"
        placeholder={t('search_address')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        trailing={<Search size={18} aria-hidden className="address-search-icon" />}
      />
      <CountryMap onOpen={() => navigate('/addresses/map')} />
      <h3 className="address-heading">{t('saved_addresses')}</h3>
      {loading ? (
        <div className="address-list" aria-busy="true">
          <SkeletonBlock height={104} radius={20} />
          <SkeletonBlock height={104} radius={20} />
        </div>
      ) : addresses.length === 0 ? (
        <EmptyState icon={<MapPinned size={32} />} title={t('no_addresses')} />
      ) : shown.length === 0 ? (
        <EmptyState icon={<Search size={32} />} title={t('no_products_found')} />
      ) : (
        <ul className="address-list">
          {shown.map((address) => (
            <li key={address.id}>
              <div
                className={`address-card${address.isDefault ? ' is-default' : ''}`}
                data-testid="address-card"
                data-default={address.isDefault ? 'true' : 'false'}
              >
                <button
                  type="button"
                  className="address-card-main"
                  aria-pressed={address.isDefault === true}
                  onClick={() => fireAndLog(setDefaultAddress(address.id))}
                >
                  <span className="address-card-icon">
                    <AddressIcon type={address.type} size={20} />
                  </span>
                  <span className="address-card-text">
                    <span className="address-card-title">
                      {address.title}
                      {address.isDefault && <span className="address-card-dot" aria-hidden />}
                    </span>
                    <span className="address-card-line">{addressLine(address)}</span>
                  </span>
                  <span className="address-card-check" aria-hidden>
                    {address.isDefault ? <CircleCheck size={22} /> : <Circle size={22} />}
                  </span>
                </button>
                <div className="address-card-actions">
                  <Button
                    variant="ghost"
                    icon={<Pencil size={16} />}
                    onClick={() => navigate(`/addresses/edit/${address.id}`)}
                  >
                    {t('edit')}
                  </Button>
                  <Button
                    variant="ghost"
                    className="address-delete"
                    icon={<Trash2 size={16} />}
                    onClick={() => askDelete(address)}
                  >
                    {t('delete')}
                  </Button>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
      <Button
        block
        size="lg"
        variant="secondary"
        icon={<Plus size={18} />}
        onClick={() => navigate('/addresses/add')}
      >
        {t('add_new_address')}
      </Button>
    </div>
  );
}
