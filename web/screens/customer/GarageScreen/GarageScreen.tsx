import { Car as CarIcon, Plus } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { carDisplayName, findPartsPath, useGarage } from '../../../stores/garage/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { CarCard } from './CarCard.tsx';
import './GarageScreen.css';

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
      <button type="button" className="garage-add" onClick={() => navigate('/garage/add')}>
        <Plus size={20} aria-hidden />
        {t('add_car')}
      </button>
      <div className="garage-tiles">
        <div className="garage-tile">
          <span className="garage-tile-label">{t('total_cars')}</span>
          <span className="garage-tile-value" data-testid="garage-total">
            {cars.length}
          </span>
        </div>
        <div className="garage-tile">
          <span className="garage-tile-label">{t('active_filters')}</span>
          <span className="garage-tile-value is-text" data-testid="garage-active">
            {activeCar ? carDisplayName(activeCar) : t('none')}
          </span>
        </div>
      </div>
      <h3 className="garage-heading">{t('your_cars')}</h3>
      {loading ? (
        <div className="garage-list" aria-busy="true">
          <SkeletonBlock height={132} radius={24} />
          <SkeletonBlock height={132} radius={24} />
        </div>
      ) : cars.length === 0 ? (
        <div className="garage-empty">
          <div className="garage-empty-icon">
            <CarIcon size={32} />
          </div>
          <p className="garage-empty-title">{t('garage_empty')}</p>
          <p className="garage-empty-text">{t('no_cars')}</p>
        </div>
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
