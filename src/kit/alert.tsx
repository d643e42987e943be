import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from './cn';

export const alertVariants = cva(
  'relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[16px_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5',
  {
    variants: {
      variant: {
        default: 'border-border bg-background text-foreground',
        destructive: 'border-red-200 bg-red-50 text-red-800 [&>svg]:text-red-600',
        success: 'border-green-200 bg-green-50 text-green-800 [&>svg]:text-green-600',
        warning: 'border-amber-300 bg-amber-50 text-amber-900 [&>svg]:text-amber-500',
        info: 'border-blue-200 bg-blue-50 text-blue-900 [&>svg]:text-primary',
        contrast: 'border-black bg-black text-white',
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
