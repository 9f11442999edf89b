import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, translate } from '../i18n/index.ts';
import { BottomSheet } from './BottomSheet.tsx';
import { Button } from './Button.tsx';
import { TextField } from './TextField.tsx';

afterEach(cleanup);

describe('Button', () => {
  it('runs a slow action once however often it is tapped, then works again', async () => {
    const user = userEvent.setup();
    let finish = () => {};
    const action = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(<Button onClick={action}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    await user.click(button);
    await user.click(button);
    await user.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // working, not unavailable: it keeps focus and its look
    expect(button).toHaveProperty('disabled', false);
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a busy submit button does not send its form again, by click or by Enter', async () => {
    const user = userEvent.setup();
    const submit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={submit}>
        <input aria-label="code" />
        <Button type="submit" busy busyLabel="Sending...">
          Send
        </Button>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Sending...' });
    await user.click(button);
    await user.type(screen.getByLabelText('code'), '12{Enter}');
    expect(submit).not.toHaveBeenCalled();
  });

  it('a disabled button does nothing and says so', async () => {
    const user = userEvent.setup();
    const action = vi.fn();
    render(
      <Button disabled onClick={action}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    await user.click(button);
    expect(action).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBeNull();
  });
});

describe('TextField', () => {
  it('ties its label, hint and error to the control', () => {
    render(<TextField label="Name" hint="As on the card" error="Required" />);
    const input = screen.getByLabelText('Name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const described = (input.getAttribute('aria-describedby') ?? '').split(' ');
    const texts = described.map((id) => document.getElementById(id)?.textContent);
    expect(texts).toEqual(['As on the card', 'Required']);
  });

  it('draws a text area when multiline', () => {
    render(<TextField multiline label="About" defaultValue="x" />);
    expect(screen.getByLabelText('About').tagName).toBe('TEXTAREA');
  });
});

function SheetHarness({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <LanguageProvider>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <BottomSheet
        open={open}
        title="Filters"
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
      >
        <button type="button">first</button>
        <button type="button">last</button>
      </BottomSheet>
    </LanguageProvider>
  );
}

describe('BottomSheet', () => {
  const closeLabel = translate('tk', 'close');

  it('opens as a named modal dialog with focus inside, and Escape gives focus back', async () => {
    const user = userEvent.setup();
    render(<SheetHarness />);
    const opener = screen.getByRole('button', { name: 'open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Filters' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('first');
    // the page behind is out of reach
    expect(opener.closest('[inert]')).not.toBeNull();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('[inert]')).toBeNull();
  });

  it('keeps Tab inside the sheet', async () => {
    const user = userEvent.setup();
    render(<SheetHarness />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.tab();
    expect(document.activeElement?.textContent).toBe('last');
    await user.tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe(closeLabel);
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('last');
  });

  it('closes from the dimmed page and from its close button', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<SheetHarness onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const overlay = document.querySelector('.sheet-overlay');
    if (!overlay) throw new Error('no overlay');
    fireEvent.click(overlay);
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(screen.getByRole('button', { name: closeLabel }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
