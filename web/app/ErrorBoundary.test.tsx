import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Boom({ message }: { message: string }): never {
  throw new Error(message);
}

describe('ErrorBoundary', () => {
  it('replaces the whole app by the error card and logs the failure', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <p>header</p>
        <Boom
          message={JSON.stringify({ error: 'permission-denied', operationType: 'list', path: 'orders' })}
        />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(screen.getByText('Darvik Platform Error: permission-denied during list')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.queryByText('header')).toBeNull();
    expect(logged).toHaveBeenCalledWith('Uncaught error:', expect.any(Error), expect.anything());
  });

  it('draws its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <p>fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});
