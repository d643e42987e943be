import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { NotificationApi } from '../shared/bridge/notification';
import { NOTIFICATION_LAYOUT } from '../shared/window-layout';
import { cn } from '../kit/cn';
import { createCardStack } from './card-stack';
import { NotificationCardView } from './notification-card-view';

/**
 * The reminder cards. On macOS they stand from the top, oldest first; on Windows against the
 * bottom, newest on top. The strip's spare space lies beyond the cards, for a card's drop-down.
 */
export function NotificationStack({ api }: { api: NotificationApi }) {
  const stack = useMemo(() => createCardStack(api), [api]);
  useEffect(() => api.onShowNotification((card) => stack.add(card)), [api, stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.entries);
  const isMac = useMemo(() => {
    try {
      return api.isMac();
    } catch {
      return true;
    }
  }, [api]);
  const { gap, innerMargin } = NOTIFICATION_LAYOUT;
  return (
    <div
      data-testid="notification-page"
      data-mac={String(isMac)}
      className="flex h-screen flex-col overflow-hidden bg-transparent font-sans"
      style={{ padding: `0 ${innerMargin}px` }}
    >
      <ul
        data-testid="notification-cards"
        className={cn('flex h-full', isMac ? 'flex-col' : 'flex-col-reverse')}
        style={{
          gap,
          paddingTop: isMac ? innerMargin : 0,
          paddingBottom: isMac ? 0 : innerMargin,
        }}
      >
        {entries.map((entry) => (
          <NotificationCardView key={entry.card.id} entry={entry} stack={stack} />
        ))}
      </ul>
    </div>
  );
}
