import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { NotificationCard } from '../shared/bridge/records';
import { notificationContract, type NotificationApi } from '../shared/bridge/notification';
import { connectBridge } from '../pages-common/bridge';

const MAX_CARDS = 3;

/**
 * A plain list of the reminder cards with their buttons (no countdown or animation). Every
 * card ends in exactly one report: its action, a click on it, or its dismissal.
 */
function Cards({ api }: { api: NotificationApi }) {
  const [cards, setCards] = useState<NotificationCard[]>([]);
  const current = useRef<NotificationCard[]>([]);
  const reported = useRef(false);
  const show = (next: NotificationCard[]) => {
    current.current = next;
    setCards(next);
  };

  useEffect(
    () =>
      api.onShowNotification((card) => {
        const next = [...current.current, card];
        // The oldest cards make room at once.
        for (const old of next.splice(0, Math.max(0, next.length - MAX_CARDS))) {
          api.notificationDismissed(old.id);
        }
        show(next);
      }),
    [api],
  );

  // From the first card on, every change of the count is reported, the drop to 0 included.
  useEffect(() => {
    if (cards.length === 0 && !reported.current) return;
    reported.current = true;
    api.updateNotificationCount(cards.length);
  }, [api, cards.length]);

  const remove = (id: string) => show(current.current.filter((c) => c.id !== id));

  return (
    <ul data-testid="notification-cards" className="flex flex-col gap-2 p-4 font-sans text-sm">
      {cards.map((card) => (
        <li
          key={card.id}
          data-testid="notification-card"
          data-card-id={card.id}
          className="rounded-lg border bg-white p-3 shadow"
        >
          <button
            type="button"
            aria-label="Notification card"
            className="block w-full text-left"
            onClick={() => {
              api.notificationClicked(card.id);
              remove(card.id);
            }}
          >
            <strong className="block truncate">{card.title}</strong>
            <span className="block truncate">{card.subtitle}</span>
          </button>
          <div className="mt-2 flex gap-2">
            {card.actions.map((action) => (
              <button
                key={action.id}
                type="button"
                data-action-id={action.id}
                className="rounded border px-2 py-1"
                onClick={() => {
                  api.notificationAction(card.id, action.id);
                  remove(card.id);
                }}
              >
                {action.label}
              </button>
            ))}
            <button
              type="button"
              aria-label="Close"
              className="ml-auto rounded border px-2 py-1"
              onClick={() => {
                api.notificationDismissed(card.id);
                remove(card.id);
              }}
            >
              ×
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}

const bridge = await connectBridge(notificationContract);
createRoot(document.getElementById('root')!).render(
  <div data-testid="notification-page" data-mac={String(bridge.api.isMac())}>
    <Cards api={bridge.api} />
  </div>,
);
