import { useId, useState, type KeyboardEvent } from 'react';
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
  const textId = useId();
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
        'relative shrink-0 rounded-xl border border-border bg-background shadow-lg',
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
          className="absolute -top-2 -left-2 z-(--z-floating) flex size-5 items-center justify-center rounded-full border border-border bg-background text-muted-foreground shadow hover:text-foreground"
          onClick={() => stack.close(card.id)}
        >
          <X className="size-3" />
        </button>
      )}
      <div className="relative flex h-full items-center gap-3 overflow-hidden rounded-xl px-3 py-1.5">
        {/*
         * The body is one button, named "Notification card", laid over the card; the texts it
         * covers describe it. Being beside the texts rather than around them, its name is not
         * expected to repeat them. The actions come after it and stand above it, so their
         * presses never reach it.
         */}
        <button
          type="button"
          tabIndex={-1}
          aria-label="Notification card"
          aria-describedby={`${textId}-title ${textId}-subtitle`}
          data-slot="notification-body"
          className="absolute inset-0 cursor-pointer rounded-xl outline-none"
          onClick={() => stack.click(card.id)}
          onKeyDown={onBodyKey}
        />
        <OrvantaLogo className="size-8 shrink-0" />
        {/* The actions go under the texts, so the title and the meeting's name keep the width. */}
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="min-w-0">
            <p
              id={`${textId}-title`}
              className="truncate text-sm font-semibold"
              data-testid="notification-title"
            >
              {card.title}
            </p>
            <p id={`${textId}-subtitle`} className="truncate text-xs text-muted-foreground">
              {card.subtitle}
            </p>
          </div>
          {card.actions.length > 0 && (
            <div className="relative w-fit" data-slot="notification-actions">
              <SplitActionButton
                actions={card.actions}
                onAction={(actionId) => stack.act(card.id, actionId)}
                onMenuOpenChange={setMenuOpen}
              />
            </div>
          )}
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
