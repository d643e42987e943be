import type { NotificationCard } from '../shared/bridge/records';
import { NOTIFICATION_LAYOUT } from '../shared/window-layout';

/** How long a card's slide-out lasts before it is reported dismissed and removed. */
const SLIDE_OUT_MS = 300;

export interface StackEntry {
  card: NotificationCard;
  /** The slide-out has begun; the card's dismissal is on its way. */
  exiting: boolean;
}

/** The reports the stack sends to the core. */
export interface CardStackReports {
  notificationAction(cardId: string, actionId: string): void;
  notificationClicked(cardId: string): void;
  notificationDismissed(cardId: string): void;
  updateNotificationCount(count: number): void;
}

export interface CardStack {
  entries(): readonly StackEntry[];
  subscribe(listener: () => void): () => void;
  add(card: NotificationCard): void;
  act(cardId: string, actionId: string): void;
  click(cardId: string): void;
  /** The timer or the close button: slide out, then report the dismissal. */
  close(cardId: string): void;
}

/**
 * The cards on screen, oldest first, at most three. Every card ends in exactly one report —
 * its action, a click, or its dismissal — whatever the order of events: a card that is sliding
 * out takes no more presses, and one pushed out while sliding is reported at once.
 */
export function createCardStack(
  reports: CardStackReports,
  options: { maxCards?: number } = {},
): CardStack {
  const maxCards = options.maxCards ?? NOTIFICATION_LAYOUT.maxCards;
  let entries: StackEntry[] = [];
  const exitTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = new Set<() => void>();
  let lastCount = 0;
  let countReported = false;

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a report the bridge could not take must not stop the page
    }
  };

  const publish = (next: StackEntry[]) => {
    entries = next;
    // From the first card on, every change of the count is reported, the drop to 0 included.
    if (entries.length !== lastCount) {
      lastCount = entries.length;
      if (lastCount > 0 || countReported) {
        countReported = true;
        safely(() => reports.updateNotificationCount(lastCount));
      }
    }
    for (const listener of [...listeners]) listener();
  };

  const find = (id: string) => entries.find((e) => e.card.id === id);
  const without = (id: string) => {
    const timer = exitTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    exitTimers.delete(id);
    return entries.filter((e) => e.card.id !== id);
  };

  return {
    entries: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    add(card) {
      if (find(card.id)) return;
      let next = [...entries, { card, exiting: false }];
      // The oldest make room at once, without their slide-out.
      while (next.length > maxCards) {
        const [oldest] = next;
        const timer = exitTimers.get(oldest!.card.id);
        if (timer !== undefined) clearTimeout(timer);
        exitTimers.delete(oldest!.card.id);
        next = next.slice(1);
        safely(() => reports.notificationDismissed(oldest!.card.id));
      }
      publish(next);
    },

    act(cardId, actionId) {
      const entry = find(cardId);
      if (!entry || entry.exiting) return;
      safely(() => reports.notificationAction(cardId, actionId));
      publish(without(cardId));
    },

    click(cardId) {
      const entry = find(cardId);
      if (!entry || entry.exiting) return;
      safely(() => reports.notificationClicked(cardId));
      publish(without(cardId));
    },

    close(cardId) {
      const entry = find(cardId);
      if (!entry || entry.exiting) return;
      exitTimers.set(
        cardId,
        setTimeout(() => {
          exitTimers.delete(cardId);
          if (!find(cardId)) return;
          safely(() => reports.notificationDismissed(cardId));
          publish(entries.filter((e) => e.card.id !== cardId));
        }, SLIDE_OUT_MS),
      );
      publish(entries.map((e) => (e.card.id === cardId ? { ...e, exiting: true } : e)));
    },
  };
}
