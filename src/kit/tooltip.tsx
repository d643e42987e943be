import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Tooltip as TooltipPrimitive } from 'radix-ui';
import { cn } from './cn';

/** A tooltip with its own provider, so it opens at once wherever it is placed. */
export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  return (
    <TooltipPrimitive.Provider delayDuration={0}>
      <TooltipPrimitive.Root data-slot="tooltip" {...props} />
    </TooltipPrimitive.Provider>
  );
}

/**
 * A disabled control takes no pointer input, so to give it a tooltip wrap it in a plain element
 * and make that the trigger (with `asChild`).
 */
export function TooltipTrigger(props: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return (
    <TooltipPrimitive.Trigger
      data-slot="tooltip-trigger"
      data-component="TooltipTrigger"
      {...props}
    />
  );
}

export const tooltipContentVariants = cva(
  'z-(--z-tooltip) w-fit rounded-md bg-foreground px-3 py-1.5 text-xs text-balance text-background',
  {
    variants: {
      width: {
        base: 'max-w-40',
        wide: 'max-w-[calc(50vw-8px)]',
        full: 'max-w-[calc(100vw-8px)]',
      },
    },
    defaultVariants: { width: 'base' },
  },
);

export interface TooltipContentProps
  extends
    ComponentProps<typeof TooltipPrimitive.Content>,
    VariantProps<typeof tooltipContentVariants> {}

export function TooltipContent({
  className,
  side = 'top',
  sideOffset = 6,
  align = 'center',
  width,
  children,
  ...props
}: TooltipContentProps) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        data-component="TooltipContent"
        side={side}
        sideOffset={sideOffset}
        align={align}
        className={cn(tooltipContentVariants({ width }), className)}
        {...props}
      >
        {children}
        <TooltipPrimitive.Arrow className="size-2.5 fill-foreground" />
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
