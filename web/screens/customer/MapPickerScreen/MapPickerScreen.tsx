import type { Map as LeafletMap, Marker } from 'leaflet';
import { Check, LoaderCircle, LocateFixed, MapPinOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { type Lookup, mainLine, type ParsedAddress, type Point, reverseGeocode } from './geocode.ts';
import { loadLeaflet, pinIcon, tileLayer } from './leaflet.ts';
import './MapPickerScreen.css';

export const DEFAULT_CENTRE: Point = { lat: 37.9601, lon: 58.3261 };
export const DEFAULT_ZOOM = 14;
/** Tile failures with not one tile shown: the map service is not reachable. */
const FAILED_TILES = 4;

type MapState = 'loading' | 'ready' | 'failed';

export function MapPickerScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  usePageHeader({ title: t('choose_on_map') }, [t]);
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<LeafletMap | null>(null);
  const marker = useRef<Marker | null>(null);
  const [mapState, setMapState] = useState<MapState>('loading');
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState('');
  const [parsed, setParsed] = useState<ParsedAddress | null>(null);
  // Only the newest look-up may write the panel: taps can overtake slow answers.
  const lookupNo = useRef(0);
  const lang = useRef(language);
  lang.current = language;
  const say = useRef(t);
  say.current = t;

  const lookUp = async (point: Point) => {
    const no = ++lookupNo.current;
    const lookup: Lookup = await reverseGeocode(settings.reverseGeocodeUrl, point, lang.current);
    if (no !== lookupNo.current) return;
    if (lookup.kind === 'found') {
      setMessage(lookup.text);
      setParsed(lookup.parsed);
      return;
    }
    setMessage(say.current(lookup.kind === 'unknown' ? 'unknown_location' : 'error_fetching_address'));
    // Without an answer the city may still be known from the bundled towns; an earlier street would be wrong here.
    if (lookup.city) setParsed({ city: lookup.city, street: '', building: '' });
  };
  const lookUpRef = useRef(lookUp);
  lookUpRef.current = lookUp;

  useEffect(() => {
    let alive = true;
    let loaded = 0;
    let failed = 0;
    loadLeaflet().then(
      (L) => {
        if (!alive || !box.current) return;
        const view = L.map(box.current, { zoomControl: false }).setView(
          [DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lon],
          DEFAULT_ZOOM,
        );
        view.attributionControl.setPrefix(false);
        const layer = tileLayer(L).addTo(view);
        layer.on('tileload', () => {
          loaded += 1;
          setMapState('ready');
        });
        layer.on('tileerror', () => {
          failed += 1;
          if (loaded === 0 && failed >= FAILED_TILES) setMapState('failed');
        });
        marker.current = L.marker([DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lon], {
          icon: pinIcon(L),
          keyboard: false,
        }).addTo(view);
        view.on('click', (event) => {
          marker.current?.setLatLng(event.latlng);
          void lookUpRef.current({ lat: event.latlng.lat, lon: event.latlng.lng });
        });
        map.current = view;
      },
      (error: unknown) => {
        console.error('Map could not be loaded:', error);
        if (alive) setMapState('failed');
      },
    );
    return () => {
      alive = false;
      map.current?.remove();
      map.current = null;
      marker.current = null;
    };
  }, []);

  const locate = () => {
    setLocating(true);
    if (!('geolocation' in navigator) || !navigator.geolocation) {
      window.alert(t('geolocation_not_supported'));
      setLocating(false);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      async (position) => {
        const point = { lat: position.coords.latitude, lon: position.coords.longitude };
        map.current?.setView([point.lat, point.lon], map.current.getZoom());
        marker.current?.setLatLng([point.lat, point.lon]);
        await lookUp(point);
        setLocating(false);
      },
      (error) => {
        console.error('Error getting location', error);
        window.alert(t('location_error'));
        setLocating(false);
      },
      { enableHighAccuracy: true, timeout: 20_000 },
    );
  };

  const confirm = () => {
    if (parsed) {
      navigate('/addresses/add', {
        state: { prefilled: { city: parsed.city, street: parsed.street, building: parsed.building } },
      });
    } else navigate('/addresses/add');
  };

  const line = mainLine(parsed, message);

  return (
    <div className="map-screen">
      <div className="map-area">
        <div ref={box} className="map-view" data-testid="map-view" data-state={mapState} />
        {mapState === 'loading' && (
          <div className="map-overlay" aria-busy="true">
            <LoaderCircle className="map-spinner" size={32} aria-hidden />
          </div>
        )}
        {mapState === 'failed' && (
          <div className="map-overlay map-failed" role="alert">
            <MapPinOff size={36} aria-hidden />
            <p className="map-failed-title">{t('map_load_error')}</p>
            <p className="map-failed-text">{t('check_api_key')}</p>
          </div>
        )}
        <button
          type="button"
          className="map-locate"
          aria-label={t('locate_me')}
          title={t('locate_me')}
          aria-busy={locating || undefined}
          onClick={locate}
          disabled={locating}
        >
          <LocateFixed size={22} aria-hidden className={locating ? 'is-spinning' : undefined} />
        </button>
      </div>
      <section className="map-panel" aria-live="polite">
        <h3 className="map-panel-heading">{t('selected_address')}</h3>
        <p className="map-panel-line" data-testid="map-address">
          {line || t('click_on_map')}
        </p>
        {parsed?.city && <p className="map-panel-city">{parsed.city}</p>}
        <Button
          block
          size="lg"
          icon={<Check size={18} />}
          disabled={!message && !parsed}
          onClick={confirm}
          data-testid="map-confirm"
        >
          {t('confirm_address')}
        </Button>
      </section>
    </div>
  );
}
