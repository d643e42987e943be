import { ChevronDown } from 'lucide-react';
import { cva } from 'class-variance-authority';
import { Button } from '../../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../kit/dropdown-menu';
import { cn } from '../../kit/cn';

export interface SplitButtonOption {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

const splitVariants = {
  primary: { button: 'positive', divider: 'border-positive-hover' },
  secondary: { button: 'primary', divider: 'border-primary-hover' },
} as const;

const splitSizes = {
  default: { button: 'lg', text: 'text-sm' },
  compact: { button: 'sm', text: 'text-xs' },
} as const;

const mainPart = cva('min-w-0 flex-1 rounded-r-none', {
  variants: { size: { default: 'text-sm', compact: 'text-xs' } },
  defaultVariants: { size: 'default' },
});

export interface SplitButtonProps {
  label: string;
  onPress: () => void;
  options: SplitButtonOption[];
  variant?: keyof typeof splitVariants;
  size?: keyof typeof splitSizes;
  disabled?: boolean;
  loading?: boolean;
  loadingLabel?: string;
  className?: string;
}

/** A wide main action with a joined menu of related actions ("More options"). */
export function SplitButton({
  label,
  onPress,
  options,
  variant = 'primary',
  size = 'default',
  disabled = false,
  loading = false,
  loadingLabel,
  className,
}: SplitButtonProps) {
  const look = splitVariants[variant];
  const dims = splitSizes[size];
  const off = disabled || loading;
  return (
    <div
      data-slot="split-button"
      data-variant={variant}
      data-size={size}
      className={cn('flex w-full', className)}
    >
      <Button
        variant={look.button}
        size={dims.button}
        className={mainPart({ size })}
        disabled={off}
        onClick={onPress}
      >
        {loading && loadingLabel ? loadingLabel : label}
      </Button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button
            variant={look.button}
            size={dims.button}
            aria-label="More options"
            className={cn('rounded-l-none border-l px-2', look.divider)}
            disabled={off}
          >
            <ChevronDown />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {options.map((option) => (
            <DropdownMenuItem
              key={option.label}
              className={dims.text}
              disabled={option.disabled}
              onSelect={option.onPress}
            >
              {option.label}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
