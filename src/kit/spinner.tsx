import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from './cn';

export const spinnerVariants = cva(
  'inline-block shrink-0 animate-spin rounded-full border-solid border-current border-r-transparent',
  {
    variants: {
      size: {
        sm: 'size-4 border-2',
        default: 'size-8 border-[3px]',
        lg: 'size-16 border-4',
      },
      theme: {
        default: 'text-muted-foreground',
        light: 'text-background',
        primary: 'text-primary',
        /** Takes the colour of the text around it (a loading button's). */
        inherit: '',
      },
    },
    defaultVariants: { size: 'default', theme: 'default' },
  },
);

export type SpinnerSize = NonNullable<VariantProps<typeof spinnerVariants>['size']>;

export interface SpinnerProps
  extends Omit<ComponentProps<'span'>, 'children'>, VariantProps<typeof spinnerVariants> {
  /** The accessible name; "Loading" unless given. */
  label?: string;
}

/** A turning ring announced as a status. */
export function Spinner({ size, theme, label = 'Loading', className, ...props }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label={label}
      data-slot="spinner"
      data-component="Spinner"
      data-size={size ?? 'default'}
      className={cn(spinnerVariants({ size, theme }), className)}
      {...props}
    />
  );
}
