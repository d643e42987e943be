import { ChevronDown } from 'lucide-react';
import type { NotificationAction } from '../shared/bridge/records';
import { Button } from '../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';

export interface SplitActionButtonProps {
  actions: readonly NotificationAction[];
  onAction: (actionId: string) => void;
  /** Told when the drop-down opens and closes (the card holds its countdown meanwhile). */
  onMenuOpenChange?: (open: boolean) => void;
}

/**
 * A card's actions: none, one button, or a split button whose main part is the first action and
 * whose chevron lists the others. The window never takes the focus, so no part is in the tab
 * order. The drop-down is not modal: the other cards keep their hover, and a press outside
 * closes it.
 */
export function SplitActionButton({ actions, onAction, onMenuOpenChange }: SplitActionButtonProps) {
  const [first, ...rest] = actions;
  if (!first) return null;
  const main = (
    <Button
      size="sm"
      variant="primary"
      tabIndex={-1}
      data-action-id={first.id}
      className={rest.length > 0 ? 'rounded-r-none' : undefined}
      onClick={() => onAction(first.id)}
    >
      {first.label}
    </Button>
  );
  if (rest.length === 0) return main;
  return (
    <div data-slot="split-action-button" className="flex items-stretch">
      {main}
      <DropdownMenu modal={false} onOpenChange={onMenuOpenChange}>
        <DropdownMenuTrigger asChild>
          <Button
            size="sm"
            variant="primary"
            tabIndex={-1}
            aria-label="More actions"
            data-testid="split-action-chevron"
            className="rounded-l-none border-l border-primary-foreground/30 px-1.5"
          >
            <ChevronDown />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" sideOffset={4}>
          {rest.map((action) => (
            <DropdownMenuItem
              key={action.id}
              data-action-id={action.id}
              onSelect={() => onAction(action.id)}
            >
              {action.label}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
