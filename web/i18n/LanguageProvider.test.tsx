import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LanguageContextValue, LanguageProvider, loadLanguage, useLanguage } from './index.ts';

// Russian loads on demand; the switch itself is tested once the table is here.
beforeAll(() => loadLanguage('ru'));

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

let store: LanguageContextValue;
function Probe() {
  store = useLanguage();
  return (
    <p data-testid="probe">
      {store.language}:{store.t('nav_home')}:{store.tRecord('no_such_key')}
    </p>
  );
}

const shown = () => screen.getByTestId('probe').textContent;

describe('LanguageProvider', () => {
  it('starts in Turkmen and redraws its readers at once on every switch', () => {
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(shown()).toBe('tk:Baş sahypa:no_such_key');
    expect(document.documentElement.lang).toBe('tk');

    act(() => store.setLanguage('ru'));
    expect(shown()).toBe('ru:Главная:no_such_key');
    expect(document.documentElement.lang).toBe('ru');

    act(() => store.setLanguage('tk'));
    expect(shown()).toBe('tk:Baş sahypa:no_such_key');
  });

  it('keeps the language in memory only: a new start speaks Turkmen again', () => {
    const first = render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    act(() => store.setLanguage('ru'));
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    first.unmount();

    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(store.language).toBe('tk');
  });

  it('ignores a language code it does not know', () => {
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    act(() => store.setLanguage('ru'));
    act(() => store.setLanguage('en' as never));
    expect(shown()).toBe('ru:Главная:no_such_key');
  });

  it('keeps the language for a subtree that is taken down and rebuilt below it', () => {
    const tree = (inner: boolean) => (
      <LanguageProvider>{inner ? <Probe /> : <p>offline</p>}</LanguageProvider>
    );
    const view = render(tree(true));
    act(() => store.setLanguage('ru'));
    view.rerender(tree(false));
    view.rerender(tree(true));
    expect(shown()).toBe('ru:Главная:no_such_key');
  });

  it('refuses to be read outside its provider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useLanguage must be used within a LanguageProvider');
    quiet.mockRestore();
  });
});
