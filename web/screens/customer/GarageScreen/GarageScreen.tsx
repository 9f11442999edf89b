import { Car as CarIcon, Plus } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { carDisplayName, findPartsPath, useGarage } from '../../../stores/garage/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { CarCard } from './CarCard.tsx';
import './GarageScreen.css';

// A card with one row of chips, so the list does not jump when the skeletons give way.
const CARD_HEIGHT = 190;

// The screen neither waits for nor reports writes: the live list shows what was stored.
function fireAndLog(write: Promise<void>) {
  write.catch((err: unknown) => console.error('Garage write failed:', err));
}

export function GarageScreen() {
  const { t } = useLanguage();
  const { setHeader } = useHeader();
  const { cars, activeCar, loading, setActiveCar, deleteCar } = useGarage();
  const navigate = useNavigate();

  useEffect(() => {
    setHeader({ title: t('my_garage') });
  }, [setHeader, t]);

  const askDelete = (id: string) => {
    if (window.confirm(t('confirm_delete'))) fireAndLog(deleteCar(id));
  };

  return (
    <div className="garage-screen">
      <Button size="lg" block icon={<Plus size={20} />} onClick={() => navigate('/garage/add')}>
        {t('add_car')}
      </Button>
      {/* Figures only once the list is known: a "0" beside the skeletons would be a wrong answer. */}
      <div className="garage-tiles" aria-busy={loading || undefined}>
        <div className="garage-tile">
          <span className="garage-tile-label">{t('total_cars')}</span>
          <span className="garage-tile-value" data-testid="garage-total">
            {loading ? <SkeletonBlock width={40} height={28} radius={8} showScan={false} /> : cars.length}
          </span>
        </div>
        <div className="garage-tile">
          <span className="garage-tile-label">{t('active_filters')}</span>
          <span className="garage-tile-value is-text" data-testid="garage-active">
            {loading ? (
              <SkeletonBlock width="80%" height={18} radius={6} showScan={false} />
            ) : activeCar ? (
              carDisplayName(activeCar)
            ) : (
              t('none')
            )}
          </span>
        </div>
      </div>
      <h3 className="garage-heading">{t('your_cars')}</h3>
      {loading ? (
        <div className="garage-list" aria-busy="true">
          <SkeletonBlock height={CARD_HEIGHT} radius={24} />
          <SkeletonBlock height={CARD_HEIGHT} radius={24} />
        </div>
      ) : cars.length === 0 ? (
        <EmptyState
          className="garage-empty"
          icon={<CarIcon size={32} />}
          title={t('garage_empty')}
          text={t('no_cars')}
          level={3}
        />
      ) : (
        <div className={`garage-list${activeCar ? ' has-active' : ''}`}>
          {cars.map((car) => (
            <CarCard
              key={car.id}
              car={car}
              onSelect={() => fireAndLog(setActiveCar(car.id))}
              onFindParts={() => navigate(findPartsPath(car))}
              onEdit={() => navigate(`/garage/edit/${car.id}`)}
              onDelete={() => askDelete(car.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
