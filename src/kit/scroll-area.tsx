import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { ScrollArea as ScrollAreaPrimitive } from 'radix-ui';
import { cn } from './cn';

export const scrollAreaVariants = cva('relative overflow-hidden', {
  variants: {
    variant: {
      default: '',
      card: '',
      // Fits the popup it sits in, and keeps the wheel from scrolling the page behind it.
      menu: 'flex max-h-[inherit] flex-col overscroll-contain',
    },
  },
  defaultVariants: { variant: 'default' },
});

export interface ScrollAreaProps
  extends ComponentProps<typeof ScrollAreaPrimitive.Root>, VariantProps<typeof scrollAreaVariants> {
  viewportClassName?: string;
}

export function ScrollArea({
  className,
  viewportClassName,
  variant,
  children,
  ...props
}: ScrollAreaProps) {
  const v = variant ?? 'default';
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      data-component="ScrollArea"
      data-variant={v}
      // The card's thin bar shows only while hovered or scrolling.
      type={v === 'card' ? 'hover' : undefined}
      className={cn(scrollAreaVariants({ variant }), className)}
      {...props}
    >
      <ScrollAreaPrimitive.Viewport
        data-slot="scroll-area-viewport"
        className={cn(
          'size-full rounded-[inherit] outline-none',
          // The library's inner wrapper is a table as wide as its widest line; a menu scrolls
          // only up and down, so its items keep the popup's width and cut their own text.
          v === 'menu' && 'max-h-[inherit] overscroll-contain [&>div]:!block',
          viewportClassName,
        )}
      >
        {children}
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar thin={v === 'card'} />
      <ScrollAreaPrimitive.Corner />
    </ScrollAreaPrimitive.Root>
  );
}

export interface ScrollBarProps extends ComponentProps<
  typeof ScrollAreaPrimitive.ScrollAreaScrollbar
> {
  thin?: boolean;
}

export function ScrollBar({
  className,
  orientation = 'vertical',
  thin = false,
  ...props
}: ScrollBarProps) {
  return (
    <ScrollAreaPrimitive.ScrollAreaScrollbar
      data-slot="scroll-area-scrollbar"
      data-component="ScrollBar"
      orientation={orientation}
      className={cn(
        'flex touch-none p-px transition-colors select-none',
        orientation === 'vertical' && (thin ? 'h-full w-1.5' : 'h-full w-2.5'),
        orientation === 'horizontal' && (thin ? 'h-1.5 flex-col' : 'h-2.5 flex-col'),
        className,
      )}
      {...props}
    >
      <ScrollAreaPrimitive.ScrollAreaThumb
        data-slot="scroll-area-thumb"
        className="relative flex-1 rounded-full bg-border"
      />
    </ScrollAreaPrimitive.ScrollAreaScrollbar>
  );
}
