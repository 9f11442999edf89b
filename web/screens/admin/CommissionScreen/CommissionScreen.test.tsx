import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { CommissionScreen } from './CommissionScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const store = vi.hoisted(() => ({
  db: {},
  readCommission: vi.fn(),
  saveCommission: vi.fn(),
  fetchTurnover: vi.fn(),
}));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ db: store.db }) }));
vi.mock('./commission.ts', () => ({
  readCommission: store.readCommission,
  saveCommission: store.saveCommission,
}));
vi.mock('../figures/figuresDb.ts', () => ({ fetchTurnover: store.fetchTurnover }));

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter>
        <CommissionScreen />
      </MemoryRouter>
    </LanguageProvider>,
  );
}

beforeEach(() => {
  store.readCommission.mockReset().mockResolvedValue(5);
  store.saveCommission.mockReset().mockResolvedValue(undefined);
  store.fetchTurnover.mockReset().mockResolvedValue(1000);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the commission field', () => {
  it.each([
    // typed, save enabled, stored, net revenue of 1000 TMT
    ['', true, 0, 0],
    ['7.5', true, 7.5, 75],
    ['7,5', true, 7.5, 75],
    ['5e', false, null, null],
    ['150', false, null, null],
    ['-1', false, null, null],
  ])('%j: save enabled %s, stores %s', async (typed, enabled, stored, net) => {
    open();
    const input = await screen.findByLabelText(tk('commission_percent'));
    await userEvent.clear(input);
    if (typed) await userEvent.type(input, typed);
    expect((input as HTMLInputElement).value).toBe(typed);

    const save = screen.getByRole('button', { name: tk('save_changes') }) as HTMLButtonElement;
    expect(save.disabled).toBe(!enabled);
    expect(screen.queryByText(tk('commission_range_error')) === null).toBe(enabled);
    expect(input.getAttribute('aria-invalid')).toBe(String(!enabled));
    if (net !== null) {
      expect((await screen.findByTestId('net-revenue')).textContent).toBe(`${net.toLocaleString()} TMT`);
    }

    await userEvent.click(save);
    if (stored === null) {
      expect(store.saveCommission).not.toHaveBeenCalled();
    } else {
      expect(store.saveCommission).toHaveBeenCalledWith(store.db, stored);
      expect(window.alert).toHaveBeenCalledWith(tk('commission_saved'));
    }
  });
});
