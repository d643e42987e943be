import { useState, type KeyboardEvent } from 'react';
import { X } from 'lucide-react';
import { cn } from '../kit/cn';
import { OrvantaLogo } from '../kit/orvanta-logo';
import { NOTIFICATION_LAYOUT } from '../shared/window-layout';
import type { CardStack, StackEntry } from './card-stack';
import { useCountdown } from './countdown';
import { SplitActionButton } from './split-action-button';

export function NotificationCardView({ entry, stack }: { entry: StackEntry; stack: CardStack }) {
  const { card, exiting } = entry;
  const [hovered, setHovered] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The drop-down lies outside the card: moving to it must not restart the countdown.
  const bar = useCountdown(hovered || menuOpen, exiting, () => stack.close(card.id));

  const onBodyKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      stack.click(card.id);
    }
  };

  return (
    <li
      data-testid="notification-card"
      data-card-id={card.id}
      data-exiting={exiting || undefined}
      data-hovered={hovered || undefined}
      data-progress-state={bar.state}
      data-progress-percent={bar.percent.toFixed(1)}
      style={{ height: NOTIFICATION_LAYOUT.cardHeight }}
      className={cn(
        'relative shrink-0 rounded-xl border border-border bg-white shadow-lg',
        exiting ? 'animate-card-out' : 'animate-card-in',
      )}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {hovered && !exiting && (
        <button
          type="button"
          tabIndex={-1}
          aria-label="Close"
          data-testid="notification-close"
          className="absolute -top-2 -left-2 z-10 flex size-5 items-center justify-center rounded-full border border-border bg-white text-muted-foreground shadow hover:text-foreground"
          onClick={() => stack.close(card.id)}
        >
          <X className="size-3" />
        </button>
      )}
      <div className="flex h-full items-center gap-3 overflow-hidden rounded-xl px-3">
        <div
          role="button"
          tabIndex={-1}
          aria-label="Notification card"
          className="flex min-w-0 flex-1 cursor-pointer items-center gap-3 self-stretch"
          onClick={() => stack.click(card.id)}
          onKeyDown={onBodyKey}
        >
          <OrvantaLogo className="size-8 shrink-0" />
          <div className="min-w-0">
            <p className="truncate text-sm font-semibold" data-testid="notification-title">
              {card.title}
            </p>
            <p className="truncate text-xs text-muted-foreground">{card.subtitle}</p>
          </div>
        </div>
        {/* A sibling of the body, so its presses never reach it. */}
        <div className="shrink-0" data-slot="notification-actions">
          <SplitActionButton
            actions={card.actions}
            onAction={(actionId) => stack.act(card.id, actionId)}
            onMenuOpenChange={setMenuOpen}
          />
        </div>
      </div>
      <div className="absolute inset-x-0 bottom-0 h-0.5 overflow-hidden rounded-b-xl">
        <div
          data-testid="notification-progress"
          className="h-full bg-primary"
          style={{
            width: bar.state === 'running' ? '0%' : `${bar.percent}%`,
            transition: bar.state === 'running' ? `width ${bar.durationMs}ms linear` : 'none',
          }}
        />
      </div>
    </li>
  );
}
