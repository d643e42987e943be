import { describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { Button, type ButtonSize } from './button';

describe('Button', () => {
  it.each([
    { type: undefined, submits: false },
    { type: 'button' as const, submits: false },
    { type: 'submit' as const, submits: true },
  ])('with type $type inside a form submits: $submits', ({ type, submits }) => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button type={type}>Save</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it.each<[ButtonSize | undefined, string]>([
    [undefined, 'sm'],
    ['xs', 'sm'],
    ['lg', 'sm'],
    ['xl', 'default'],
    ['icon', 'sm'],
    ['icon-xl', 'default'],
  ])(
    'while loading with size %s is disabled, keeps its content and shows a %s spinner',
    (size, spinner) => {
      const onClick = vi.fn();
      render(
        <Button size={size} loading onClick={onClick}>
          Send
        </Button>,
      );
      const button = screen.getByRole('button', { name: /Send/ });
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
      fireEvent.click(button);
      expect(onClick).not.toHaveBeenCalled();
      // The content stays in the layout, only hidden, so the width holds.
      const content = button.querySelector('[data-slot="button-content"]');
      expect(content?.textContent).toBe('Send');
      expect(content).toHaveClass('opacity-0');
      const status = screen.getByRole('status', { name: 'Loading' });
      expect(status).toHaveAttribute('data-size', spinner);
      expect(button).toContainElement(status);
    },
  );

  it('marks its root with the slot and the component name and lets caller classes win', () => {
    render(
      <Button variant="primary" className="px-9">
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveAttribute('data-slot', 'button');
    expect(button).toHaveAttribute('data-component', 'Button');
    expect(button.className).toContain('px-9');
    expect(button.className).not.toContain('px-3');
    expect(button).toBeEnabled();
  });
});
