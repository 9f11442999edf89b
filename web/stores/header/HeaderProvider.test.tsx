import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderProvider, type HeaderState, useHeader, usePageHeader } from './HeaderProvider.tsx';

afterEach(cleanup);

let api: ReturnType<typeof useHeader>;
function Probe() {
  api = useHeader();
  return <output>{JSON.stringify(api.headerState)}</output>;
}
const shown = () => JSON.parse(screen.getByRole('status').textContent ?? '{}') as HeaderState;

function Titled({ title }: { title: string }) {
  usePageHeader({ title }, [title]);
  return null;
}

let go: (page: 'a' | 'b' | 'none') => void = () => {};
function Host() {
  const [page, setPage] = useState<'a' | 'b' | 'none'>('a');
  go = setPage;
  return (
    <>
      {page === 'a' && <Titled title="first" />}
      {page === 'b' && <Titled title="second" />}
      <Probe />
    </>
  );
}

describe('header store', () => {
  it('setHeader replaces the whole state and resetHeader empties it', () => {
    render(
      <HeaderProvider>
        <Probe />
      </HeaderProvider>,
    );
    act(() => api.setHeader({ title: 'A', showBack: false }));
    act(() => api.setHeader({ title: 'B' }));
    expect(shown()).toEqual({ title: 'B' });
    act(() => api.resetHeader());
    expect(shown()).toEqual({});
  });

  it('usePageHeader follows its values and leaves an empty header when the screen goes', () => {
    render(
      <HeaderProvider>
        <Host />
      </HeaderProvider>,
    );
    expect(shown()).toEqual({ title: 'first' });
    act(() => go('b'));
    expect(shown()).toEqual({ title: 'second' });
    act(() => go('none'));
    expect(shown()).toEqual({});
  });

  it('fails with its message outside the provider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useHeader must be used within a HeaderProvider');
    quiet.mockRestore();
  });
});
