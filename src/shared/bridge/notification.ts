import { z } from 'zod';
import { defineContract, event, notice, query, type PageApi } from './define';
import { notificationCardSchema } from './records';

/** The notification window's bridge (reminder cards). */
export const notificationContract = defineContract({
  name: 'notification',
  operations: {
    notificationAction: notice(z.tuple([z.string(), z.string()])),
    notificationClicked: notice(z.tuple([z.string()])),
    notificationDismissed: notice(z.tuple([z.string()])),
    updateNotificationCount: notice(z.tuple([z.number().int().nonnegative()])),
    isMac: query(z.boolean()),
  },
  events: {
    onShowNotification: event(z.tuple([notificationCardSchema])),
    onUpdateDownloaded: event(z.tuple([])),
  },
});

export type NotificationContract = typeof notificationContract;
export type NotificationApi = PageApi<NotificationContract>;
