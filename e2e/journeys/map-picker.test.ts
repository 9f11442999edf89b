import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';
import { ASHGABAT_ANSWER, useMapStandIn } from '../standins/mapStandIn.ts';

const system = useSystem();
const standIn = useMapStandIn();
beforeEach(() => {
  standIn().answer(ASHGABAT_ANSWER);
  standIn().failTiles(false);
});

const tk = (key: string) => translate('tk', key);

async function openPicker(): Promise<Page> {
  const page = await newPage(system(), { path: '/login' });
  await standIn().route(page.context());
  await signIn(page, system(), 'buyer');
  await page.goto('/addresses/map');
  await page.getByTestId('map-view').waitFor();
  return page;
}

async function tapMap(page: Page) {
  await page.locator('[data-testid="map-view"][data-state="ready"]').waitFor({ timeout: 15_000 });
  const box = await page.getByTestId('map-view').boundingBox();
  if (!box) throw new Error('no map on the page');
  await page.mouse.click(box.x + box.width / 2 - 30, box.y + box.height / 2 + 30);
}

describe('map picker', () => {
  it('locates the device with its own position and names the place', async () => {
    standIn().answer(() => ({
      body: { display_name: 'Mary', address: { city: 'Mary', road: 'Gurbansoltan eje', house_number: '3' } },
    }));
    const page = await openPicker();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 37.6, longitude: 61.83 });
    await page.getByRole('button', { name: tk('locate_me') }).click();
    await page.getByTestId('map-address').filter({ hasText: 'Gurbansoltan eje, 3' }).waitFor();
    const [lat, lon] = standIn().lookups.at(-1) ?? [];
    expect(lat).toBeCloseTo(37.6, 3);
    expect(lon).toBeCloseTo(61.83, 3);
  });

  it('without a geocoder answer says so, and still knows the town from the bundled table', async () => {
    standIn().answer(() => ({ status: 503, body: { error: 'busy' } }));
    const page = await openPicker();
    await tapMap(page);
    await page
      .getByTestId('map-address')
      .filter({ hasText: tk('error_fetching_address') })
      .waitFor();
    await expect(page.locator('.map-panel-city').textContent()).resolves.toBe('Aşgabat');
    await page.getByTestId('map-confirm').click();
    await page.waitForURL('**/addresses/add');
    // the town is no offered city: it is kept, the street waits for the user
    await expect(page.locator('select').inputValue()).resolves.toBe('Aşgabat');
    await expect(page.getByLabel(tk('street')).inputValue()).resolves.toBe('');
  });

  it('shows the load-failure panel when no tile can be fetched, and the panel stays usable', async () => {
    standIn().failTiles(true);
    const page = await openPicker();
    await page
      .getByRole('alert')
      .filter({ hasText: tk('map_load_error') })
      .waitFor({ timeout: 20_000 });
    await expect(page.getByRole('alert').textContent()).resolves.toContain(tk('check_api_key'));
    await expect(page.getByTestId('map-confirm').isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: tk('locate_me') }).isEnabled()).resolves.toBe(true);
  });
});
