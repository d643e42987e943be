import { forwardRef, type ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import { cn } from './cn';
import { Spinner, type SpinnerSize } from './spinner';

export const buttonVariants = cva(
  "relative inline-flex shrink-0 cursor-pointer items-center justify-center gap-2 rounded-md font-medium whitespace-nowrap transition-colors outline-none select-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 disabled:pointer-events-none disabled:opacity-65 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        primary: 'bg-primary text-primary-foreground hover:bg-primary-hover',
        secondary:
          'border border-secondary-border bg-secondary text-secondary-foreground hover:bg-secondary-hover',
        positive: 'bg-positive text-positive-foreground hover:bg-positive-hover',
        destructive: 'bg-destructive text-destructive-foreground hover:bg-destructive-hover',
        info: 'bg-primary-tint text-primary-tint-foreground hover:bg-primary-tint-hover',
        magic:
          'border border-magic-border bg-magic-tint text-magic hover:bg-magic hover:text-magic-foreground',
        'primary-outline':
          'border border-primary bg-background text-primary hover:bg-primary-tint hover:text-primary-tint-foreground',
        'secondary-outline':
          'border border-secondary-foreground bg-background text-secondary-foreground hover:bg-secondary',
        'positive-outline':
          'border border-positive bg-background text-positive hover:bg-positive-tint hover:text-positive-tint-foreground',
        'destructive-outline':
          'border border-destructive bg-background text-destructive hover:bg-destructive-tint hover:text-destructive-hover',
        'info-outline':
          'border border-primary-tint-hover bg-background text-primary hover:bg-primary-tint hover:text-primary-tint-foreground',
        link: 'bg-transparent text-primary underline-offset-4 hover:underline',
        'link-secondary': 'bg-transparent text-muted-foreground underline-offset-4 hover:underline',
        'border-hover':
          'border border-transparent bg-transparent text-muted-foreground hover:border-secondary-border',
        outline:
          'border border-primary/20 bg-background text-primary hover:bg-primary/5 data-[state=open]:bg-primary/5',
        ghost: 'bg-transparent text-foreground hover:bg-accent data-[state=open]:bg-accent',
        suggested:
          'border border-dashed border-input bg-background text-muted-foreground hover:bg-secondary',
      },
      size: {
        default: 'px-3 py-1.5 text-sm',
        md: 'px-3 py-1.5 text-sm',
        xs: "gap-1 px-1.5 py-[3px] text-[11px] [&_svg:not([class*='size-'])]:size-3",
        sm: "gap-1.5 px-2 py-1 text-xs [&_svg:not([class*='size-'])]:size-3.5",
        lg: 'px-4 py-2 text-base',
        xl: "px-5 py-2.5 text-xl [&_svg:not([class*='size-'])]:size-5",
        icon: 'size-8',
        'icon-xs': "size-[24.5px] [&_svg:not([class*='size-'])]:size-3",
        'icon-sm': 'size-7',
        'icon-lg': "size-[42px] [&_svg:not([class*='size-'])]:size-4",
        'icon-xl': "size-[52px] [&_svg:not([class*='size-'])]:size-5",
      },
    },
    defaultVariants: { variant: 'positive', size: 'default' },
  },
);

export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>['variant']>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>['size']>;

/** The spinner shown over a loading button of each size. */
export const buttonSpinnerSize: Record<ButtonSize, SpinnerSize> = {
  default: 'sm',
  md: 'sm',
  xs: 'sm',
  sm: 'sm',
  lg: 'sm',
  xl: 'default',
  icon: 'sm',
  'icon-xs': 'sm',
  'icon-sm': 'sm',
  'icon-lg': 'sm',
  'icon-xl': 'default',
};

export interface ButtonProps
  extends Omit<ComponentProps<'button'>, 'ref'>, VariantProps<typeof buttonVariants> {
  /** Disables the button and shows a spinner over its content, which keeps its place. */
  loading?: boolean;
  /** Renders the single child element with the button's look and behaviour instead. */
  asChild?: boolean;
}

/**
 * The ref is forwarded explicitly: the notification and widget pages run on Preact, which hands
 * a ref (a Radix trigger's, say) only to components made with `forwardRef`.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    className,
    variant,
    size,
    loading = false,
    disabled,
    asChild = false,
    type,
    children,
    ...props
  },
  ref,
) {
  const slotProps = {
    'data-slot': 'button',
    'data-component': 'Button',
    'data-variant': variant ?? 'positive',
    'data-size': size ?? 'default',
    className: cn(buttonVariants({ variant, size }), className),
  };
  if (asChild) {
    return (
      <Slot.Root ref={ref} {...slotProps} {...props}>
        {children}
      </Slot.Root>
    );
  }
  return (
    <button
      ref={ref}
      // Without a type a button inside a form would submit it.
      type={type ?? 'button'}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      data-loading={loading || undefined}
      {...slotProps}
      {...props}
    >
      {loading ? (
        <>
          {/* Transparent rather than hidden, so the button keeps its width and its name. */}
          <span
            data-slot="button-content"
            className="inline-flex items-center gap-[inherit] opacity-0"
          >
            {children}
          </span>
          <span className="absolute inset-0 flex items-center justify-center">
            <Spinner size={buttonSpinnerSize[size ?? 'default']} theme="inherit" />
          </span>
        </>
      ) : (
        children
      )}
    </button>
  );
});
