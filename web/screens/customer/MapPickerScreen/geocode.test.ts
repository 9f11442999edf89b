import { describe, expect, it } from 'vitest';
import { mainLine, readAnswer, reverseGeocode, reverseUrl, tileUrl } from './geocode.ts';
import { nearestTown } from './towns.ts';

const ashgabat = { lat: 37.95, lon: 58.38 };
const desert = { lat: 40.3, lon: 58.9 };

describe('reading a geocoder answer', () => {
  it.each([
    [
      'city, road and house',
      { display_name: 'X', address: { city: 'Mary', road: 'Magtymguly', house_number: '12' } },
      ashgabat,
      { kind: 'found', text: 'X', parsed: { city: 'Mary', street: 'Magtymguly', building: '12' } },
    ],
    [
      'a town without a city',
      { display_name: 'Y', address: { town: 'Tejen', road: 'A' } },
      ashgabat,
      { kind: 'found', text: 'Y', parsed: { city: 'Tejen', street: 'A', building: '' } },
    ],
    [
      'a village, a pedestrian way',
      { display_name: 'Z', address: { village: 'Bagyr', pedestrian: 'Bazar ýoly' } },
      ashgabat,
      { kind: 'found', text: 'Z', parsed: { city: 'Bagyr', street: 'Bazar ýoly', building: '' } },
    ],
    [
      'no city name near a town: the town',
      { display_name: 'W', address: { road: 'B' } },
      ashgabat,
      { kind: 'found', text: 'W', parsed: { city: 'Aşgabat', street: 'B', building: '' } },
    ],
    [
      'no city name far from every town: empty, never Ashgabat',
      { display_name: 'V', address: { road: 'C' } },
      desert,
      { kind: 'found', text: 'V', parsed: { city: '', street: 'C', building: '' } },
    ],
    ['no address at all', { error: 'Unable to geocode' }, desert, { kind: 'unknown', city: '' }],
    ['not an object', null, ashgabat, { kind: 'unknown', city: 'Aşgabat' }],
  ])('%s', (_name, answer, point, lookup) => {
    expect(readAnswer(answer, point, 'tk')).toEqual(lookup);
  });

  it('names a fallback town in the UI language', () => {
    expect(readAnswer({ address: {} }, { lat: 37.6, lon: 61.83 }, 'ru')).toMatchObject({
      parsed: { city: 'Мары' },
    });
  });
});

describe('asking the geocoder', () => {
  it('sends format, lat and lon', () => {
    const url = new URL(reverseUrl('https://geo.example/reverse?key=1', { lat: 37.9601, lon: 58.3261 }));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: '1',
      format: 'json',
      lat: '37.960100',
      lon: '58.326100',
    });
  });

  it.each([
    ['a refused request', async () => new Response('busy', { status: 503 })],
    ['a broken answer', async () => new Response('<html>', { status: 200 })],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('reports %s as failed, with the nearest town', async (_name, fetcher) => {
    const lookup = await reverseGeocode(
      'https://geo.example/reverse',
      ashgabat,
      'tk',
      fetcher as typeof fetch,
    );
    expect(lookup).toEqual({ kind: 'failed', city: 'Aşgabat' });
  });
});

describe('panel and tiles', () => {
  it.each([
    [{ city: 'Mary', street: 'Magtymguly', building: '12' }, 'msg', 'Magtymguly, 12'],
    [{ city: 'Mary', street: 'Magtymguly', building: '' }, 'msg', 'Magtymguly'],
    [{ city: 'Mary', street: '', building: '5' }, 'msg', 'msg'],
    [null, '', ''],
  ])('%j with %j shows %j', (parsed, message, line) => {
    expect(mainLine(parsed, message)).toBe(line);
  });

  it('fills the key into a tile address', () => {
    expect(tileUrl('https://t.example/{z}/{x}/{y}.png?k={key}', 'a b')).toBe(
      'https://t.example/{z}/{x}/{y}.png?k=a%20b',
    );
  });

  it('finds no town in the open desert and the nearest one in a city', () => {
    expect(nearestTown(desert.lat, desert.lon)).toBeNull();
    expect(nearestTown(39.07, 63.6)?.tk).toBe('Türkmenabat');
  });
});
