import type { Car } from '@darvik/domain/car';
import { brandLogoFor } from '@darvik/domain/vehicles';
import { Pencil, Search, Trash2 } from 'lucide-react';
import { animate, motion, type PanInfo, useMotionValue, useTransform } from 'motion/react';
import { type MouseEvent, useRef } from 'react';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { carDisplayName } from '../../../stores/garage/index.ts';
import { IconButton } from '../../../ui/IconButton.tsx';
import { SWIPE_LIMIT, swipeAsksToDelete } from './swipe.ts';

interface Props {
  car: Car;
  onSelect(): void;
  onFindParts(): void;
  onEdit(): void;
  onDelete(): void;
}

// The full `motion` element: under the app's lazily loaded feature bundle an `m` element never starts a drag.
export function CarCard({ car, onSelect, onFindParts, onEdit, onDelete }: Props) {
  const { t } = useLanguage();
  const x = useMotionValue(0);
  const stripOpacity = useTransform(x, [-SWIPE_LIMIT, -10, 0], [1, 0.4, 0]);
  const dragged = useRef(false);

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const asks = swipeAsksToDelete(info.offset.x);
    animate(x, 0, { type: 'spring', stiffness: 400, damping: 32 });
    if (asks) onDelete();
  };

  const select = () => {
    // A drag ends in a click too; only a tap chooses the car.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onSelect();
  };

  const button = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  const chips = [
    car.year,
    car.bodyType || null,
    car.engineVolume ? `${t('engine_volume')}: ${car.engineVolume}` : null,
    car.vin ? `VIN: ${car.vin}` : null,
  ].filter((chip): chip is string => Boolean(chip));

  return (
    <div className="garage-card-wrap">
      <motion.div className="garage-card-strip" style={{ opacity: stripOpacity }} aria-hidden>
        <Trash2 size={22} />
      </motion.div>
      <motion.div
        className={`garage-card${car.isActive ? ' is-active' : ''}`}
        data-testid="garage-card"
        data-active={car.isActive ? 'true' : 'false'}
        style={{ x }}
        drag="x"
        dragConstraints={{ left: -SWIPE_LIMIT, right: 0 }}
        dragElastic={0}
        dragMomentum={false}
        onDragStart={() => {
          dragged.current = true;
        }}
        onDragEnd={onDragEnd}
        whileTap={{ scale: 0.98 }}
      >
        {/* Choosing the car is a real button, so it works from the keyboard and is announced. */}
        <button
          type="button"
          className="garage-card-top"
          aria-pressed={car.isActive === true}
          onClick={select}
        >
          <img
            className="garage-card-logo"
            src={brandLogoFor(car.brand, settings)}
            alt=""
            draggable={false}
          />
          <span className="garage-card-info">
            <span className="garage-card-name">
              <span className="garage-card-title">{carDisplayName(car)}</span>
              {car.isActive && <span className="garage-card-dot" aria-hidden />}
            </span>
            <span className="garage-card-chips">
              {chips.map((chip) => (
                <span key={chip} className="garage-chip">
                  {chip}
                </span>
              ))}
            </span>
          </span>
        </button>
        <div className="garage-card-actions">
          <button type="button" className="garage-find" onClick={button(onFindParts)}>
            <Search size={16} aria-hidden />
            {t('find_parts')}
          </button>
          <IconButton label={t('edit_car')} icon={<Pencil size={18} />} onClick={button(onEdit)} />
          <IconButton
            label={t('delete')}
            variant="danger"
            icon={<Trash2 size={18} />}
            onClick={button(onDelete)}
          />
        </div>
      </motion.div>
    </div>
  );
}
