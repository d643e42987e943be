import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Button } from './button';
import { Dialog, DialogBody, DialogContent, DialogFooter, DialogTitle } from './dialog';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from './dropdown-menu';
import { Input } from './input';
import { Tabs, TabsContent, TabsList, TabsTrigger } from './tabs';

describe('Tabs', () => {
  function Row() {
    const [tab, setTab] = useState('b');
    return (
      <Tabs value={tab} onValueChange={setTab}>
        <TabsList aria-label="Kinds">
          {['a', 'b', 'c'].map((value) => (
            <TabsTrigger key={value} value={value}>
              {value.toUpperCase()}
            </TabsTrigger>
          ))}
        </TabsList>
        <TabsContent value={tab}>Panel {tab}</TabsContent>
      </Tabs>
    );
  }

  it.each([
    ['ArrowRight', 'C'],
    ['ArrowLeft', 'A'],
    ['Home', 'A'],
    ['End', 'C'],
  ])('%s moves the focus and the selection to %s', async (key, expected) => {
    render(<Row />);
    const start = screen.getByRole('tab', { name: 'B' });
    start.focus();
    fireEvent.keyDown(start, { key });
    // The toolkit moves the focus a tick later.
    const target = screen.getByRole('tab', { name: expected });
    await vi.waitFor(() => expect(target).toHaveFocus());
    expect(target).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveTextContent(`Panel ${expected.toLowerCase()}`);
    // Only the selected tab is in the Tab order.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('tabindex') === '0')).toEqual(
      ['A', 'B', 'C'].map((name) => name === expected),
    );
  });
});

describe('Dialog', () => {
  function Host() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button>Menu</Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem onSelect={() => setOpen(true)}>Ask</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        <Button onClick={() => setOpen(true)}>Open</Button>
        <Dialog open={open} onOpenChange={setOpen}>
          <DialogContent aria-describedby={undefined}>
            <DialogTitle>Question</DialogTitle>
            <DialogBody>Body</DialogBody>
            <DialogFooter>
              <Button onClick={() => setOpen(false)}>Close</Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
      </>
    );
  }

  it('gives the focus back to the button that opened it', async () => {
    render(<Host />);
    const open = screen.getByRole('button', { name: 'Open' });
    open.focus();
    fireEvent.click(open);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(open).toHaveFocus());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opened from a menu item, gives the focus back to the menu button', async () => {
    render(<Host />);
    const trigger = screen.getByRole('button', { name: 'Menu' });
    trigger.focus();
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false });
    const item = screen.getByRole('menuitem', { name: 'Ask' });
    item.focus();
    fireEvent.click(item);
    const dialog = await screen.findByRole('dialog', { name: 'Question' });
    // Escape once the dialog holds the focus, which it takes a tick after opening.
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await vi.waitFor(() => expect(trigger).toHaveFocus());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Input', () => {
  it('passes its ref and marks an invalid value', () => {
    let element: HTMLInputElement | null = null;
    render(
      <Input
        ref={(node) => {
          element = node;
        }}
        aria-label="Link"
        aria-invalid
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Link' });
    expect(element).toBe(input);
    expect(input).toHaveAttribute('data-slot', 'input');
    expect(input.className).toContain('aria-invalid:border-destructive');
  });
});
