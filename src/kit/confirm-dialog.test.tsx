import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmDialog } from './confirm-dialog';

/** The dialog as a screen uses it: shown until answered. */
function Host({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      title="Log out?"
      body="The recording stops."
      confirmLabel="Log out"
      onCancel={() => {
        setOpen(false);
        onCancel();
      }}
      onConfirm={() => {
        setOpen(false);
        onConfirm();
      }}
    />
  );
}

const backdrop = () => document.querySelector('[data-slot="confirm-dialog-overlay"]')!;

afterEach(() => {
  vi.useRealTimers();
});

describe('ConfirmDialog', () => {
  it('starts with focus on Cancel, with the two buttons in order and the title as a heading', () => {
    render(<Host onCancel={vi.fn()} onConfirm={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Log out?' });
    expect(screen.getByRole('heading', { level: 3, name: 'Log out?' })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Log out']);
    expect(buttons[1]).toHaveAttribute('data-variant', 'destructive');
    expect(buttons[0]).toHaveFocus();
    expect(dialog).toHaveAttribute('data-component', 'ConfirmDialog');
  });

  it.each([
    [
      'a press on the backdrop',
      () => {
        // A whole press: the toolkit decides on the click that ends it.
        fireEvent.pointerDown(backdrop(), { button: 0 });
        fireEvent.mouseDown(backdrop(), { button: 0 });
        fireEvent.pointerUp(backdrop(), { button: 0 });
        fireEvent.mouseUp(backdrop(), { button: 0 });
        fireEvent.click(backdrop(), { button: 0 });
      },
    ],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('cancels once on %s', async (_how, press) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    vi.useFakeTimers();
    render(<Host onCancel={onCancel} onConfirm={onConfirm} />);
    // The toolkit starts listening for presses outside one tick after opening.
    await act(() => vi.runOnlyPendingTimersAsync());
    press();
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('confirms through its confirm button', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<Host onCancel={onCancel} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
