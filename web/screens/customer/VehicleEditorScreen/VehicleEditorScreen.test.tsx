import type { Car, CarFields } from '@darvik/domain/car';
import { Timestamp } from '@darvik/domain/wire';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, MemoryRouter, Route, RouterProvider, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { VehicleEditorScreen } from './VehicleEditorScreen.tsx';

const tk = (key: Parameters<typeof translate>[1]) => translate('tk', key);

const garage = {
  cars: [] as Car[],
  loading: false,
  addCar: vi.fn<(fields: CarFields) => Promise<void>>(),
  updateCar: vi.fn<(id: string, fields: Partial<CarFields>) => Promise<void>>(),
};
vi.mock('../../../stores/garage/index.ts', () => ({ useGarage: () => garage }));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ storage: {} }) }));
const upload = vi.fn<() => Promise<string>>();
vi.mock('../../../services/images.ts', () => ({
  compressImage: async (file: File) => file,
  readAsDataUrl: async () => 'data:image/jpeg;base64,AAAA',
  garagePhotoPath: (name: string) => `garage/1_${name}`,
  uploadToFileStore: () => upload(),
}));
vi.mock('../../../services/AiApiProxy.ts', () => ({
  bareBase64: (d: string) => d.slice(d.indexOf(',') + 1),
  lookupVin: vi.fn(),
  extractVin: vi.fn(),
}));

beforeAll(() => loadLanguage('ru'));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  garage.cars = [];
  window.history.replaceState(null, '');
});

const stored: Car = {
  id: '1700000000000',
  brand: 'Toyota',
  model: 'Camry',
  year: '2015',
  vin: 'JTNBE46K573012345',
  bodyType: 'Sedan',
  engineVolume: '2.5',
  image: 'https://example.test/files/old.webp',
  isActive: true,
  createdAt: Timestamp.now(),
};

function open(path: string, vin = { lookupVin: vi.fn(), extractVin: vi.fn() }) {
  render(
    <MemoryRouter initialEntries={['/garage', path]} initialIndex={1}>
      <LanguageProvider>
        <HeaderProvider>
          <Routes>
            <Route path="/garage" element={<p>garage list</p>} />
            <Route path="/garage/add" element={<VehicleEditorScreen vin={vin} />} />
            <Route path="/garage/edit/:id" element={<VehicleEditorScreen vin={vin} />} />
          </Routes>
        </HeaderProvider>
      </LanguageProvider>
    </MemoryRouter>,
  );
  return vin;
}

const pickers = () => screen.getAllByRole('combobox') as HTMLSelectElement[];
const save = () => fireEvent.click(screen.getByRole('button', { name: tk('save_car') }));

describe('VehicleEditorScreen', () => {
  it('fills from the stored car and, saved without a new photo, writes the whole form with the old picture', async () => {
    garage.cars = [stored];
    garage.updateCar.mockResolvedValue();
    open(`/garage/edit/${stored.id}`);
    expect(pickers().map((p) => p.value)).toEqual(['Toyota', 'Camry', '2015']);
    save();
    await screen.findByText('garage list');
    expect(garage.updateCar).toHaveBeenCalledWith(stored.id, {
      brand: 'Toyota',
      model: 'Camry',
      year: '2015',
      vin: 'JTNBE46K573012345',
      bodyType: 'Sedan',
      engineVolume: '2.5',
      image: 'https://example.test/files/old.webp',
    });
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    ['goes back where it was opened from', ['/search', '/garage/add'], { idx: 1 }, '/search', 'POP'],
    [
      'opened as the first entry, goes to the garage in its place',
      ['/garage/add'],
      null,
      '/garage',
      'REPLACE',
    ],
  ])('after saving %s', async (_, entries, historyState, landed, action) => {
    window.history.replaceState(historyState, '');
    garage.addCar.mockResolvedValue();
    const router = createMemoryRouter(
      [
        { path: '/search', element: <p>search page</p> },
        { path: '/garage', element: <p>garage list</p> },
        { path: '/garage/add', element: <VehicleEditorScreen /> },
      ],
      { initialEntries: entries, initialIndex: entries.length - 1 },
    );
    render(
      <LanguageProvider>
        <HeaderProvider>
          <RouterProvider router={router} />
        </HeaderProvider>
      </LanguageProvider>,
    );
    const [brand, model, year] = pickers();
    fireEvent.change(brand as HTMLSelectElement, { target: { value: 'Toyota' } });
    fireEvent.change(model as HTMLSelectElement, { target: { value: 'Camry' } });
    fireEvent.change(year as HTMLSelectElement, { target: { value: '2015' } });
    save();
    await waitFor(() => expect(router.state.location.pathname).toBe(landed));
    expect(router.state.historyAction).toBe(action);
    expect(garage.addCar).toHaveBeenCalledTimes(1);
  });

  it('offers a way back when the car is not in the garage', () => {
    open('/garage/edit/404');
    expect(screen.getByText(tk('car_not_found'))).toBeTruthy();
  });

  it('keeps a returned make the lists lack, and empties the model when the brand changes', async () => {
    const vin = open('/garage/add');
    vin.lookupVin.mockResolvedValue({ vin: 'X', make: 'Scion', model: 'tC', year: '1975' });
    fireEvent.change(screen.getByRole('textbox', { name: tk('vin_number') }), {
      target: { value: 'abcde12' },
    });
    fireEvent.click(screen.getByRole('button', { name: tk('search_btn') }));
    await screen.findByText(`${tk('vin_auto_filled')} ( Scion tC )`);
    expect(vin.lookupVin).toHaveBeenCalledWith('ABCDE12');
    expect(pickers().map((p) => p.value)).toEqual(['Scion', 'tC', '1975']);
    fireEvent.change(pickers()[0] as HTMLSelectElement, { target: { value: 'Kia' } });
    expect(pickers()[1]?.value).toBe('');
  });

  it('says "not found" for a make without a model and changes nothing', async () => {
    const vin = open('/garage/add');
    vin.lookupVin.mockResolvedValue({ vin: 'X', make: 'Toyota' });
    fireEvent.change(screen.getByRole('textbox', { name: tk('vin_number') }), {
      target: { value: 'JTDBR32E720012345' },
    });
    fireEvent.click(screen.getByRole('button', { name: tk('search_btn') }));
    await screen.findByText(tk('vin_not_found'));
    expect(pickers()[0]?.value).toBe('');
  });

  it('stays with a message when the photo cannot be stored, and writes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const vin = open('/garage/add');
    vin.extractVin.mockResolvedValue({
      vin: 'xta217030c0123456',
      make: 'Lada',
      model: 'Priora',
      year: '2012',
    });
    const input = screen.getByTestId('vin-photo-input');
    fireEvent.change(input, { target: { files: [new File(['x'], 'plate.webp', { type: 'image/webp' })] } });
    await screen.findByText(`${tk('vin_auto_filled')} ( Lada Priora )`);
    // the type of the picture as compressed, not a fixed one
    expect(vin.extractVin).toHaveBeenCalledWith(expect.any(String), 'image/webp');
    upload.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    save();
    await screen.findByText(tk('photo_upload_error'));
    expect(garage.addCar).not.toHaveBeenCalled();

    upload.mockResolvedValueOnce('https://example.test/files/plate.webp');
    garage.addCar.mockRejectedValueOnce(new Error('permission-denied'));
    save();
    await screen.findByText(tk('save_error'));
    expect(garage.addCar).toHaveBeenCalledWith(
      expect.objectContaining({ vin: 'XTA217030C0123456', image: 'https://example.test/files/plate.webp' }),
    );

    // the stored photo is not sent again on the next try
    garage.addCar.mockResolvedValueOnce();
    save();
    await screen.findByText('garage list');
    expect(upload).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(garage.addCar).toHaveBeenCalledTimes(2));
  });

  it('a photo the file store refuses is left out of the next try, which saves the car without it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const vin = open('/garage/add');
    vin.extractVin.mockResolvedValue({
      vin: 'xta217030c0123456',
      make: 'Lada',
      model: 'Priora',
      year: '2012',
    });
    const input = screen.getByTestId('vin-photo-input');
    fireEvent.change(input, { target: { files: [new File(['x'], 'plate.heic', { type: 'image/heic' })] } });
    await screen.findByText(`${tk('vin_auto_filled')} ( Lada Priora )`);
    upload.mockRejectedValueOnce(
      Object.assign(new Error('not a picture type'), { code: 'invalid-argument' }),
    );
    save();
    await screen.findByText(tk('photo_upload_error'));

    garage.addCar.mockResolvedValueOnce();
    save();
    await screen.findByText('garage list');
    expect(upload).toHaveBeenCalledTimes(1);
    expect(garage.addCar).toHaveBeenCalledWith(
      expect.objectContaining({ vin: 'XTA217030C0123456', image: '' }),
    );
  });
});
