/** Sizes of the satellite windows, shared by the core (which sizes them) and their pages. */

export const WIDGET_SIZE = { width: 32, height: 120 } as const;

/** Layout of the notification strip (also used by the reminder scheduler and the cards page). */
export const NOTIFICATION_LAYOUT = {
  cardHeight: 80,
  gap: 8,
  innerMargin: 16,
  spare: 120,
  width: 400,
  edgeMargin: 16,
  maxCards: 3,
} as const;
