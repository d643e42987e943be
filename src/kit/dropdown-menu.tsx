import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { DropdownMenu as DropdownMenuPrimitive } from 'radix-ui';
import { cn } from './cn';
import { ScrollArea } from './scroll-area';

/**
 * A menu that is not modal unless asked: the toolkit's modal menu hides the rest of the page
 * from assistive technology while its controls stay focusable, which screen readers stumble
 * over. The open menu still takes the focus, keeps Tab inside, closes on Escape or a press
 * outside, and gives the focus back to its trigger.
 */
export function DropdownMenu({
  modal = false,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Root>) {
  return <DropdownMenuPrimitive.Root data-slot="dropdown-menu" modal={modal} {...props} />;
}

export function DropdownMenuTrigger(props: ComponentProps<typeof DropdownMenuPrimitive.Trigger>) {
  return (
    <DropdownMenuPrimitive.Trigger
      data-slot="dropdown-menu-trigger"
      data-component="DropdownMenuTrigger"
      {...props}
    />
  );
}

/**
 * The popup. Radix mounts it only while open; it is capped at the height left beside the
 * trigger and scrolls inside a menu scroll area when taller.
 */
export function DropdownMenuContent({
  className,
  align = 'start',
  side = 'bottom',
  sideOffset = 4,
  collisionPadding = 8,
  onInteractOutside,
  children,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Content>) {
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.Content
        data-slot="dropdown-menu-content"
        data-component="DropdownMenuContent"
        align={align}
        side={side}
        sideOffset={sideOffset}
        // Keeps the popup off the window's edges; the height left shrinks by as much.
        collisionPadding={collisionPadding}
        // As a modal menu would: only a press outside, Escape or a choice closes it, not the
        // focus moving away (a window coming to the front moves it); and as it stays open, the
        // focus still goes back to the trigger when it closes.
        onInteractOutside={(event) => {
          onInteractOutside?.(event);
          if (event.type === 'dismissableLayer.focusOutside') event.preventDefault();
        }}
        className={cn(
          'z-(--z-popover) flex max-h-(--radix-dropdown-menu-content-available-height) min-w-32 flex-col overflow-hidden rounded-md border border-border bg-background p-1 text-foreground shadow-md',
          className,
        )}
        {...props}
      >
        <ScrollArea variant="menu">{children}</ScrollArea>
      </DropdownMenuPrimitive.Content>
    </DropdownMenuPrimitive.Portal>
  );
}

export const dropdownMenuItemVariants = cva(
  "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm whitespace-nowrap outline-none select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        default: 'focus:bg-accent focus:text-accent-foreground',
        destructive:
          'text-destructive focus:bg-destructive-tint focus:text-destructive-hover [&_svg]:text-destructive',
      },
      inset: { true: 'pl-8', false: '' },
    },
    defaultVariants: { variant: 'default', inset: false },
  },
);

export interface DropdownMenuItemProps
  extends
    ComponentProps<typeof DropdownMenuPrimitive.Item>,
    VariantProps<typeof dropdownMenuItemVariants> {}

export function DropdownMenuItem({ className, variant, inset, ...props }: DropdownMenuItemProps) {
  return (
    <DropdownMenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-component="DropdownMenuItem"
      data-variant={variant ?? 'default'}
      data-inset={inset || undefined}
      className={cn(dropdownMenuItemVariants({ variant, inset }), className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Separator>) {
  return (
    <DropdownMenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      data-component="DropdownMenuSeparator"
      className={cn('-mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}

export function DropdownMenuLabel({
  className,
  inset,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <DropdownMenuPrimitive.Label
      data-slot="dropdown-menu-label"
      data-component="DropdownMenuLabel"
      className={cn(
        'px-2 py-1.5 text-xs font-medium text-muted-foreground',
        inset && 'pl-8',
        className,
      )}
      {...props}
    />
  );
}
