import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from './cn';

export const alertVariants = cva(
  'relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[16px_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5',
  {
    variants: {
      variant: {
        default: 'border-border bg-background text-foreground',
        destructive:
          'border-destructive-border bg-destructive-tint text-destructive-tint-foreground [&>svg]:text-destructive',
        success:
          'border-positive-border bg-positive-tint text-positive-tint-foreground [&>svg]:text-positive',
        warning:
          'border-warning-border bg-warning-tint text-warning-foreground [&>svg]:text-warning-icon',
        info: 'border-primary-tint-hover bg-primary-tint text-primary-tint-foreground [&>svg]:text-primary',
        contrast: 'border-foreground bg-foreground text-background',
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

/** A full-width box with an optional leading glyph (its first child svg) and a description. */
export function Alert({
  className,
  variant,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof alertVariants>) {
  return (
    <div
      role="alert"
      data-slot="alert"
      data-component="Alert"
      data-variant={variant ?? 'default'}
      className={cn(alertVariants({ variant }), className)}
      {...props}
    />
  );
}

export function AlertDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-description"
      data-component="AlertDescription"
      className={cn('col-start-2 leading-relaxed', className)}
      {...props}
    />
  );
}
