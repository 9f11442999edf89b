import type { Map as LeafletMap } from 'leaflet';
import { MapPin } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { loadLeaflet, tileLayer } from '../MapPickerScreen/leaflet.ts';

/** The whole country, from the Caspian shore to the Amu Darya. */
const COUNTRY: [[number, number], [number, number]] = [
  [35.13, 52.27],
  [42.79, 66.69],
];

/** A still, dimmed picture of the country's map that opens the map picker. */
export function CountryMap({ onOpen }: { onOpen(): void }) {
  const { t } = useLanguage();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let alive = true;
    let view: LeafletMap | null = null;
    loadLeaflet().then(
      (L) => {
        if (!alive || !box.current) return;
        view = L.map(box.current, {
          zoomControl: false,
          attributionControl: false,
          dragging: false,
          scrollWheelZoom: false,
          doubleClickZoom: false,
          boxZoom: false,
          keyboard: false,
          touchZoom: false,
          zoomSnap: 0.25,
        });
        view.fitBounds(COUNTRY);
        tileLayer(L).addTo(view);
      },
      (error: unknown) => console.warn('Map picture could not be loaded:', error),
    );
    return () => {
      alive = false;
      view?.remove();
    };
  }, []);

  return (
    <div className="address-map">
      <div ref={box} className="address-map-view" aria-hidden />
      <button type="button" className="address-map-open" onClick={onOpen} data-testid="address-map">
        <span className="address-map-label">
          <MapPin size={18} aria-hidden />
          {t('choose_on_map')}
        </span>
      </button>
    </div>
  );
}
