import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollToTop } from './ScrollToTop.tsx';

afterEach(cleanup);

function mount(withMain: boolean) {
  const page = (
    <>
      <ScrollToTop />
      {withMain && <main />}
    </>
  );
  const router = createMemoryRouter([{ path: '*', element: page }], { initialEntries: ['/a'] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('ScrollToTop', () => {
  it('scrolls the main content element to the top on every path change', async () => {
    const scroll = vi.fn();
    HTMLElement.prototype.scrollTo = scroll as never;
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const router = mount(true);
    scroll.mockClear();
    await act(() => router.navigate('/b'));
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(windowScroll).not.toHaveBeenCalled();
    windowScroll.mockRestore();
  });

  it('scrolls the window when the page has no main content element', async () => {
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const router = mount(false);
    windowScroll.mockClear();
    await act(() => router.navigate('/b'));
    expect(windowScroll).toHaveBeenCalledWith(0, 0);
    windowScroll.mockRestore();
  });
});
