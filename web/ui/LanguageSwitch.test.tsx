import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LanguageProvider, loadLanguage, useLanguage } from '../i18n/index.ts';

beforeAll(() => loadLanguage('ru'));

import { LanguageSwitch } from './LanguageSwitch.tsx';

afterEach(cleanup);

function Title() {
  const { t } = useLanguage();
  return <h1>{t('nav_catalog')}</h1>;
}

function mount() {
  render(
    <LanguageProvider>
      <LanguageSwitch />
      <Title />
    </LanguageProvider>,
  );
  return {
    tkm: screen.getByRole('button', { name: 'TKM' }),
    rus: screen.getByRole('button', { name: 'RUS' }),
    title: () => screen.getByRole('heading').textContent,
  };
}

describe('LanguageSwitch', () => {
  it('marks Turkmen as current at start', () => {
    const { tkm, rus, title } = mount();
    expect(tkm.getAttribute('aria-pressed')).toBe('true');
    expect(rus.getAttribute('aria-pressed')).toBe('false');
    expect(title()).toBe('Katalog');
  });

  it('switches the page to Russian and back, with fixed labels', async () => {
    const user = userEvent.setup();
    const { tkm, rus, title } = mount();

    await user.click(rus);
    expect(title()).toBe('Каталог');
    expect(rus.getAttribute('aria-pressed')).toBe('true');
    expect(tkm.getAttribute('aria-pressed')).toBe('false');
    expect([tkm.textContent, rus.textContent]).toEqual(['TKM', 'RUS']);

    await user.click(rus);
    expect(title()).toBe('Каталог');

    await user.click(tkm);
    expect(title()).toBe('Katalog');
    expect(tkm.getAttribute('aria-pressed')).toBe('true');
  });

  it('does not submit a form it sits in', async () => {
    const user = userEvent.setup();
    let submitted = 0;
    render(
      <LanguageProvider>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            submitted++;
          }}
        >
          <LanguageSwitch />
        </form>
      </LanguageProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'RUS' }));
    expect(submitted).toBe(0);
  });
});
