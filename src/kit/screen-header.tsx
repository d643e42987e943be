import type { ComponentProps, ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { cn } from './cn';
import { Button } from './button';

export interface ScreenHeaderProps extends Omit<ComponentProps<'header'>, 'title'> {
  /** A text becomes a one-line level-1 heading cut with an ellipsis; an element is shown as is. */
  title: ReactNode;
  /** When given, a "Go back" button before the title. */
  onBack?: () => void;
  subtitle?: ReactNode;
  /** At the end of the row. */
  actions?: ReactNode;
  /** Below the row. */
  extra?: ReactNode;
}

export function ScreenHeader({
  title,
  onBack,
  subtitle,
  actions,
  extra,
  className,
  ...props
}: ScreenHeaderProps) {
  return (
    <header
      data-slot="screen-header"
      data-component="ScreenHeader"
      className={cn('flex flex-col gap-2 border-b border-border px-4 py-3', className)}
      {...props}
    >
      <div className="flex min-w-0 items-center gap-2">
        {onBack && (
          <Button variant="ghost" size="icon-sm" aria-label="Go back" onClick={onBack}>
            <ArrowLeft />
          </Button>
        )}
        <div className="flex min-w-0 flex-1 flex-col">
          {typeof title === 'string' ? (
            <h1 className="truncate text-lg font-semibold">{title}</h1>
          ) : (
            title
          )}
          {subtitle && <div className="text-sm text-muted-foreground">{subtitle}</div>}
        </div>
        {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
      </div>
      {extra}
    </header>
  );
}
