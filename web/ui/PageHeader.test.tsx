import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { BrowserRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, translate } from '../i18n/index.ts';
import { PageHeader } from './PageHeader.tsx';

vi.mock('./LanguageSwitch.tsx', () => ({ LanguageSwitch: () => <span>language switch</span> }));

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

const BACK = translate('tk', 'go_back');

let go: ReturnType<typeof useNavigate>;
function Where() {
  go = useNavigate();
  return <output>{useLocation().pathname}</output>;
}
const where = () => screen.getByRole('status').textContent;

function mount(props: Parameters<typeof PageHeader>[0] = {}) {
  render(
    <LanguageProvider>
      <BrowserRouter>
        <PageHeader title="Parts" {...props} />
        <Where />
      </BrowserRouter>
    </LanguageProvider>,
  );
}

// Order matters: the first case needs the untouched one-entry history of a fresh page.
describe('PageHeader back button', () => {
  it('on the very first page goes to "/" in place of the entry', async () => {
    window.history.replaceState(null, '', '/product/5');
    expect(window.history.length).toBe(1);
    mount();
    await userEvent.click(screen.getByRole('button', { name: BACK }));
    expect(where()).toBe('/');
    expect(window.history.length).toBe(1);
  });

  it('goes back one step when there is history', async () => {
    window.history.replaceState(null, '', '/catalog');
    mount();
    act(() => go('/product/6'));
    expect(where()).toBe('/product/6');
    await userEvent.click(screen.getByRole('button', { name: BACK }));
    await waitFor(() => expect(where()).toBe('/catalog'));
  });

  it('calls onBack instead of moving when given', async () => {
    window.history.replaceState(null, '', '/orders');
    const onBack = vi.fn();
    mount({ onBack });
    await userEvent.click(screen.getByRole('button', { name: BACK }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(where()).toBe('/orders');
  });
});

describe('PageHeader parts', () => {
  it.each([
    ['defaults: back button, title, language switch', {}, true, 'language switch'],
    ['showBack off', { showBack: false }, false, 'language switch'],
    ['leftElement replaces the back button', { leftElement: <i>left</i> }, false, 'language switch'],
    ['rightElement replaces the language switch', { rightElement: <i>right</i> }, true, 'right'],
  ])('%s', (_name, props, hasBack, right) => {
    mount(props);
    expect(!!screen.queryByRole('button', { name: BACK })).toBe(hasBack);
    expect(screen.getByRole('heading').textContent).toBe('Parts');
    expect(screen.getByText(right)).toBeTruthy();
  });
});
