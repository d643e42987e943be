import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Switch as SwitchPrimitive } from 'radix-ui';
import { cn } from './cn';

export const switchVariants = cva(
  'peer inline-flex shrink-0 cursor-pointer items-center rounded-full border border-transparent bg-switch-off transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 disabled:cursor-not-allowed disabled:opacity-50',
  {
    variants: {
      size: {
        default: 'h-6 w-[42px] px-[2px]',
        sm: 'h-3.5 w-6',
      },
      variant: {
        primary: 'data-[state=checked]:bg-primary',
        positive: 'data-[state=checked]:bg-positive',
      },
    },
    defaultVariants: { size: 'default', variant: 'primary' },
  },
);

const thumbBySize = {
  default: 'size-[18px] data-[state=checked]:translate-x-[18px]',
  sm: 'size-3 data-[state=checked]:translate-x-[10px]',
} as const;

export interface SwitchProps
  extends
    Omit<ComponentProps<typeof SwitchPrimitive.Root>, 'onCheckedChange'>,
    VariantProps<typeof switchVariants> {
  /** Called with the new value. */
  onCheckedChange?: (checked: boolean) => void;
}

export function Switch({ className, size, variant, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-component="Switch"
      data-size={size ?? 'default'}
      className={cn(switchVariants({ size, variant }), className)}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          'pointer-events-none block translate-x-0 rounded-full bg-background shadow-sm ring-0 transition-transform',
          thumbBySize[size ?? 'default'],
        )}
      />
    </SwitchPrimitive.Root>
  );
}
