import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A text-sized, link-coloured button for use inside a sentence ("Try again"). */
export function LinkButton({ className, type, ...props }: ComponentProps<'button'>) {
  return (
    <button
      type={type ?? 'button'}
      data-slot="link-button"
      data-component="LinkButton"
      className={cn(
        'inline cursor-pointer rounded-sm p-0 font-medium text-primary underline underline-offset-2 outline-none hover:text-primary-hover focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-65',
        className,
      )}
      {...props}
    />
  );
}
