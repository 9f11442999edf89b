import 'leaflet/dist/leaflet.css';
import { settings } from '../../../app/settings.ts';
import { tileUrl } from './geocode.ts';

export type Leaflet = typeof import('leaflet');

/** Leaflet comes with the map screens only, never on the first page. */
export function loadLeaflet(): Promise<Leaflet> {
  return import('leaflet').then((mod) => ((mod as { default?: Leaflet }).default ?? mod) as Leaflet);
}

/** The configured tile layer; OpenStreetMap's licence asks for its credit line. */
export function tileLayer(L: Leaflet) {
  return L.tileLayer(tileUrl(settings.mapTileUrl, settings.mapApiKey), {
    maxZoom: 19,
    attribution: '© OpenStreetMap',
  });
}

/** A pin drawn in CSS: Leaflet's picture markers lose their image paths when bundled. */
export function pinIcon(L: Leaflet) {
  return L.divIcon({ className: 'map-pin', html: '<span></span>', iconSize: [32, 40], iconAnchor: [16, 40] });
}
