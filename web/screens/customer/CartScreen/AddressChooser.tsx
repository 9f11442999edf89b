import type { Address } from '@darvik/domain/address';
import { Briefcase, ChevronDown, Home, MapPin, Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';

export function AddressIcon({ type, size = 18 }: { type: unknown; size?: number }) {
  if (type === 'home') return <Home size={size} aria-hidden />;
  if (type === 'work') return <Briefcase size={size} aria-hidden />;
  return <MapPin size={size} aria-hidden />;
}

const shortLine = (a: Address) => [a.city, a.street, a.building].filter(Boolean).join(', ');

interface Props {
  addresses: readonly Address[];
  chosen: Address | null;
  onChoose(id: string): void;
}

/** The chosen delivery address, opening into the list of saved ones. */
export function AddressChooser({ addresses, chosen, onChoose }: Props) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const listId = useId();
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (open) list.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="cart-address" ref={box}>
      <button
        type="button"
        className="cart-address-current"
        aria-expanded={open}
        aria-controls={listId}
        data-testid="cart-address"
        onClick={() => setOpen((v) => !v)}
      >
        {chosen ? (
          <>
            <span className="cart-address-icon">
              <AddressIcon type={chosen.type} />
            </span>
            <span className="cart-address-text">
              <span className="cart-address-title">{chosen.title}</span>
              <span className="cart-address-line">
                {shortLine(chosen)}
                {chosen.apartment ? `, кв. ${chosen.apartment}` : ''}
              </span>
            </span>
          </>
        ) : (
          <span className="cart-address-text is-placeholder">{t('address_placeholder')}</span>
        )}
        <ChevronDown size={18} aria-hidden className={open ? 'is-open' : undefined} />
      </button>
      {open && (
        <ul className="cart-address-list" id={listId} ref={list}>
          {addresses.map((address) => (
            <li key={address.id}>
              <button
                type="button"
                className={`cart-address-option${address.id === chosen?.id ? ' is-chosen' : ''}`}
                aria-current={address.id === chosen?.id ? 'true' : undefined}
                onClick={() => {
                  onChoose(address.id);
                  setOpen(false);
                }}
              >
                <span className="cart-address-icon">
                  <AddressIcon type={address.type} />
                </span>
                <span className="cart-address-text">
                  <span className="cart-address-title">{address.title}</span>
                  <span className="cart-address-line">{shortLine(address)}</span>
                </span>
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              className="cart-address-option is-add"
              onClick={() => navigate('/addresses/add')}
            >
              <span className="cart-address-icon">
                <Plus size={18} aria-hidden />
              </span>
              <span className="cart-address-title">{t('add_new_address')}</span>
            </button>
          </li>
        </ul>
      )}
    </div>
  );
}
