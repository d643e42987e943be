import type { ComponentProps } from 'react';
import { cn } from './cn';

/** The small orange dot that says an update is ready. */
export function UpdateIndicator({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="update-indicator"
      data-component="UpdateIndicator"
      data-testid="update-indicator"
      className={cn('inline-block size-2 shrink-0 rounded-full bg-attention', className)}
      {...props}
    />
  );
}
