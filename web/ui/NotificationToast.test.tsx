import type { Notification } from '@darvik/domain/notification';
import { Timestamp } from '@darvik/domain/wire';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, translate } from '../i18n/index.ts';
import { NotificationToast } from './NotificationToast.tsx';

afterEach(cleanup);

function notice(actionUrl?: string): Notification {
  return {
    id: 'n1',
    userId: 'u1',
    title: 'Täze hat',
    message: 'Salam',
    type: 'chat',
    isRead: false,
    timestamp: Timestamp.now(),
    ...(actionUrl === undefined ? {} : { actionUrl }),
  };
}

function mount(n: Notification, onClose = vi.fn()) {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<p>home</p>} />
          <Route path="/chat/:id" element={<p>chat page</p>} />
        </Routes>
        <NotificationToast notification={n} onClose={onClose} />
      </MemoryRouter>
    </LanguageProvider>,
  );
  return onClose;
}

describe('NotificationToast', () => {
  it('opens the page the notice is about and goes away', async () => {
    const user = userEvent.setup();
    const onClose = mount(notice('/chat/c1'));
    await user.click(screen.getByRole('button', { name: /Täze hat/ }));
    expect(screen.getByText('chat page')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another site', 'https://evil.example/chat/c1'],
    ['no address', undefined],
  ])('with %s, only shows its text and a close button', async (_name, url) => {
    const user = userEvent.setup();
    const onClose = mount(notice(url));
    expect(screen.queryByRole('button', { name: /Täze hat/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: translate('tk', 'close') }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
