/** The route's query parameters: `q` is live, the others only start the screen's own state. */
import { ALL, type Filters } from './searchResults.ts';

export type PanelMode = 'name' | 'car' | 'part' | 'vin';

export interface StartValues {
  q: string;
  filters: Filters;
  mode: PanelMode;
  focus: boolean;
  camera: boolean;
}

const MODES: readonly PanelMode[] = ['car', 'part', 'vin'];

export function readParams(params: URLSearchParams): StartValues {
  const tab = params.get('tab') ?? '';
  return {
    q: params.get('q') ?? '',
    filters: {
      brand: params.get('brand') || ALL,
      model: params.get('model') || ALL,
      year: params.get('year') || ALL,
      inStock: false,
    },
    mode: (MODES as readonly string[]).includes(tab) ? (tab as PanelMode) : 'name',
    focus: params.has('focus'),
    camera: params.has('camera'),
  };
}

/**
 * The parameters after a search action: exactly `q` as typed when the trimmed
 * text is not empty, else none at all.
 */
export function searchActionParams(text: string): URLSearchParams {
  return text.trim() === '' ? new URLSearchParams() : new URLSearchParams({ q: text });
}
