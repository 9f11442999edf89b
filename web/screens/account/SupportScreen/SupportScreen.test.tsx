import type { ChatMessage } from '@darvik/domain/ai';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type LanguageContextValue,
  LanguageProvider,
  loadLanguage,
  useLanguage,
} from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { SupportScreen } from './SupportScreen.tsx';

// The AI client module reads the build settings; the screen is handed its assistant instead.
vi.mock('../../../services/AiApiProxy.ts', () => ({ askAssistant: vi.fn() }));

beforeAll(() => loadLanguage('ru'));
afterEach(cleanup);

let language: LanguageContextValue;
function Grab() {
  language = useLanguage();
  return null;
}

type Ask = (messages: ChatMessage[], instruction: string) => Promise<{ text: string }>;

function open(ask: Ask) {
  render(
    <LanguageProvider>
      <HeaderProvider>
        <Grab />
        <SupportScreen ask={ask} />
      </HeaderProvider>
    </LanguageProvider>,
  );
  Element.prototype.scrollIntoView = () => {};
}

async function askQuestion(text: string) {
  const field = screen.getByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest('form') as HTMLFormElement);
}

describe('SupportScreen', () => {
  it('sends the first question alone, answers in Markdown without raw HTML, and never sends its own failure texts', async () => {
    const ask = vi
      .fn<Ask>()
      .mockResolvedValueOnce({ text: 'Open **the cart** <img src=x onerror="alert(1)"><b>now</b>' })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ text: '   ' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open(ask);
    await askQuestion('  Nädip sargyt etmeli?  ');
    await screen.findByText('the cart');
    expect(ask.mock.calls[0]?.[0]).toEqual([{ role: 'user', text: 'Nädip sargyt etmeli?' }]);
    expect(screen.getByText('the cart').tagName).toBe('STRONG');
    expect(document.querySelector('.support-list img, .support-list b')).toBeNull();

    await askQuestion('Ýene?');
    await screen.findByText('Emeli aň bilen birikmekde ýalňyşlyk ýüze çykdy. Giçräk synanyşyň.');
    await askQuestion('Üçünji');
    await screen.findByText('Ýalňyşlyk ýüze çykdy. Täzeden synanyşyň.');
    expect(ask.mock.calls[2]?.[0].map((m) => m.text)).toEqual([
      'Nädip sargyt etmeli?',
      expect.stringContaining('the cart'),
      'Ýene?',
      'Üçünji',
    ]);
  });

  it('sends nothing for a question of spaces, and follows a language switch in the instruction but not in the greeting', async () => {
    const ask = vi.fn<Ask>().mockResolvedValue({ text: 'Ответ' });
    open(ask);
    await askQuestion('    ');
    expect(ask).not.toHaveBeenCalled();
    act(() => language.setLanguage('ru'));
    expect(screen.getByPlaceholderText('Напишите сообщение...')).toBeTruthy();
    await askQuestion('Где заказ?');
    await screen.findByText('Ответ');
    expect(ask.mock.calls[0]?.[1]).toContain("The user's current language is Russian.");
    expect(screen.getByText(/^Salam! Men Darvik/)).toBeTruthy();
  });

  it('keeps the field closed while an answer is awaited', async () => {
    let answer: (value: { text: string }) => void = () => {};
    const ask = vi.fn<Ask>(() => new Promise((resolve) => (answer = resolve)));
    open(ask);
    await askQuestion('Salam');
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    await askQuestion('Ikinji');
    expect(ask).toHaveBeenCalledTimes(1);
    await act(async () => answer({ text: 'Jogap' }));
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(false));
  });
});
