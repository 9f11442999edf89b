import { POPULAR_CATEGORIES } from '@darvik/domain/product';
import {
  Camera,
  Car,
  ChevronRight,
  Cog,
  Droplet,
  Mic,
  PackageSearch,
  PaintBucket,
  Search,
  Zap,
} from 'lucide-react';
import { type FormEvent, lazy, Suspense, useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { useGarage } from '../../../stores/garage/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import {
  ALL,
  CAMERA_SEARCH_PATH,
  type CarChoice,
  clearRecentSearches,
  readRecentSearches,
  recentSearchPath,
  type SearchTab,
  searchPath,
} from './homeSearch.ts';
import './HomeScreen.css';

// The car lists and the voice overlay load when first asked for, keeping the start page light.
const CarSearch = lazy(() => import('./CarSearch.tsx').then((m) => ({ default: m.CarSearch })));
const VoiceSearchOverlay = lazy(() =>
  import('../VoiceSearchOverlay/index.ts').then((m) => ({ default: m.VoiceSearchOverlay })),
);

const TABS: ReadonlyArray<{ tab: SearchTab; label: TranslationKey }> = [
  { tab: 'name', label: 'by_name' },
  { tab: 'car', label: 'by_car' },
  { tab: 'vin', label: 'by_vin' },
];

// In the order the home screen shows them.
const POPULAR_ORDER = ['engine', 'oil', 'paint', 'electrical'] as const;
const POPULAR_ICONS = { engine: Cog, oil: Droplet, paint: PaintBucket, electrical: Zap } as const;
const POPULAR = POPULAR_ORDER.map((id) => {
  const entry = POPULAR_CATEGORIES.find((c) => c.id === id);
  return { id, label: (entry?.labelKey ?? id) as TranslationKey, Icon: POPULAR_ICONS[id] };
});

export function HomeScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { resetHeader } = useHeader();
  const { activeCar } = useGarage();
  const [tab, setTab] = useState<SearchTab>('name');
  const [text, setText] = useState('');
  const [car, setCar] = useState<CarChoice>({ year: ALL, brand: ALL, model: ALL });
  const [recent, setRecent] = useState<string[]>(() => readRecentSearches());
  const [voiceOpen, setVoiceOpen] = useState(false);

  useEffect(() => resetHeader(), [resetHeader]);

  const search = (event?: FormEvent) => {
    event?.preventDefault();
    navigate(searchPath(tab, text, car));
  };

  return (
    <div className="home">
      <section className="home-search" aria-label={t('search_btn')}>
        <div className="home-tabs">
          {TABS.map(({ tab: id, label }) => (
            <button
              key={id}
              type="button"
              aria-pressed={tab === id}
              className={tab === id ? 'home-tab is-selected' : 'home-tab'}
              onClick={() => setTab(id)}
            >
              {id === 'car' && <Car size={16} aria-hidden />}
              <span>{t(label)}</span>
            </button>
          ))}
        </div>

        {tab === 'car' ? (
          <Suspense fallback={<div className="home-car-loading" aria-busy="true" />}>
            <CarSearch car={car} onChange={setCar} onSearch={search} />
          </Suspense>
        ) : (
          <form className="home-form" onSubmit={search}>
            <div className="home-field">
              <input
                value={text}
                onChange={(e) => setText(e.target.value)}
                placeholder={t(tab === 'vin' ? 'search_vin_placeholder' : 'search_name_placeholder')}
                aria-label={t(tab === 'vin' ? 'search_vin_placeholder' : 'search_name_placeholder')}
                enterKeyHint="search"
                autoCapitalize={tab === 'vin' ? 'characters' : undefined}
              />
              {tab === 'name' && (
                <>
                  <IconButton
                    variant="ghost"
                    label={t('photo_search')}
                    icon={<Camera size={20} />}
                    onClick={() => navigate(CAMERA_SEARCH_PATH)}
                  />
                  <IconButton
                    variant="ghost"
                    label={t('voice_search')}
                    icon={<Mic size={20} />}
                    onClick={() => setVoiceOpen(true)}
                  />
                </>
              )}
            </div>
            <Button type="submit" block icon={<Search size={18} />}>
              {t('search_btn')}
            </Button>
          </form>
        )}
      </section>

      {recent.length > 0 && (
        <section className="home-recent">
          <div className="home-row-head">
            <h2>{t('recent_searches')}</h2>
            <button
              type="button"
              className="home-link"
              onClick={() => {
                clearRecentSearches();
                setRecent([]);
              }}
            >
              {t('clear_history')}
            </button>
          </div>
          <div className="home-chips no-scrollbar">
            {recent.map((entry) => (
              <Chip key={entry} onClick={() => navigate(recentSearchPath(entry))}>
                {entry}
              </Chip>
            ))}
          </div>
        </section>
      )}

      <section className="home-tiles">
        <Link to="/catalog" className="home-tile home-tile-wide">
          <img src="/assets/dwigatel.png" alt="" width={96} height={96} />
          <span className="home-badge">{t('items_12k')}</span>
          <strong>{t('auto_parts')}</strong>
        </Link>
        <Link to="/catalog" className="home-tile">
          <img src="/assets/kirpic.png" alt="" width={72} height={72} />
          <span className="home-badge">{t('items_8k')}</span>
          <strong>{t('construction')}</strong>
        </Link>
        <Link to="/garage" className="home-tile">
          <Car size={56} strokeWidth={1.5} aria-hidden className="home-tile-car" />
          <span className="home-badge">{activeCar ? activeCar.year : t('empty')}</span>
          <strong>{t('my_garage')}</strong>
        </Link>
      </section>

      <Button
        variant="secondary"
        block
        size="lg"
        icon={<PackageSearch size={20} />}
        onClick={() => navigate('/custom-order')}
      >
        {t('order_custom_item')}
      </Button>

      <section className="home-popular">
        <div className="home-row-head">
          <h2>{t('popular')}</h2>
          <Link to="/catalog" className="home-link">
            {t('see_all')}
            <ChevronRight size={16} aria-hidden />
          </Link>
        </div>
        <ul className="home-circles">
          {POPULAR.map(({ id, label, Icon }) => (
            <li key={id}>
              <Link to={`/category/${id}`} className="home-circle">
                <span className="home-circle-icon" aria-hidden>
                  <Icon size={24} />
                </span>
                <span className="home-circle-label">{t(label)}</span>
              </Link>
            </li>
          ))}
        </ul>
      </section>

      {voiceOpen && (
        <Suspense fallback={null}>
          <VoiceSearchOverlay onResult={(heard) => setText(heard)} onClose={() => setVoiceOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
