import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from './dropdown-menu';
import { Switch } from './switch';

describe('DropdownMenu', () => {
  it('is not in the page while closed; a disabled item ignores presses, an enabled one is chosen', () => {
    const onDuplicate = vi.fn();
    const onDelete = vi.fn();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Actions</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem disabled onSelect={onDuplicate}>
            Duplicate
          </DropdownMenuItem>
          <DropdownMenuItem variant="destructive" inset onSelect={onDelete}>
            Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Actions' }), {
      button: 0,
      ctrlKey: false,
    });
    const menu = screen.getByRole('menu');
    expect(menu).toHaveAttribute('data-component', 'DropdownMenuContent');
    expect(menu.querySelector('[data-slot="scroll-area"]')).toHaveAttribute('data-variant', 'menu');
    const duplicate = screen.getByRole('menuitem', { name: 'Duplicate' });
    expect(duplicate).toHaveAttribute('data-slot', 'dropdown-menu-item');
    fireEvent.click(duplicate);
    expect(onDuplicate).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeInTheDocument();
    const remove = screen.getByRole('menuitem', { name: 'Delete' });
    expect(remove).toHaveAttribute('data-variant', 'destructive');
    expect(remove).toHaveAttribute('data-inset', 'true');
    fireEvent.click(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('Switch', () => {
  function Controlled({ disabled = false }: { disabled?: boolean }) {
    const [on, setOn] = useState(false);
    return (
      <Switch aria-label="Reminders" checked={on} onCheckedChange={setOn} disabled={disabled} />
    );
  }

  it.each([
    { disabled: false, after: 'true' },
    { disabled: true, after: 'false' },
  ])('with disabled $disabled is $after after a press', ({ disabled, after }) => {
    render(<Controlled disabled={disabled} />);
    const toggle = screen.getByRole('switch', { name: 'Reminders' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', after);
  });
});
