import type { ReminderEventProperties, TrackEvent } from '../../shared/analytics-events';
import type { NotificationAction, NotificationCard } from '../../shared/bridge/records';
import { hasActiveNotetaker, meetingKeyOf, occurrenceTimeOf } from '../../shared/records';
import { shownTitleOf } from '../../shared/meeting-title';
import { isWebUrl } from '../../shared/web-url';

export const REMINDER_LEAD_MS = 60_000;
/** The longest delay a timer takes (about 24.8 days); a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The fields of a meeting that reminders read. */
export interface ReminderMeeting {
  id: number;
  title?: string | null;
  startsAt?: string | null;
  meetingUrl?: string | null;
  virtualMeetingKind?: string | null;
  actionableNotetaker?: { status?: string | null } | null;
  /** A series' occurrences share the id; the start tells them apart. */
  repeats?: boolean | null;
  rootMeetingId?: number | null;
}

/** The identity of one occurrence: the id, and for a series the root and the start. */
export function reminderKeyOf(meeting: ReminderMeeting): string {
  return meetingKeyOf({
    id: meeting.id,
    repeats: meeting.repeats === true,
    rootMeetingId: meeting.rootMeetingId ?? null,
    startsAt: meeting.startsAt ?? '',
  });
}

export interface TodaysMeetingsPage {
  meetings: ReminderMeeting[];
  meta?: { aiNotetakerEnabled?: boolean } | null;
}

type MainEvent =
  | { name: 'onNavigateToMeeting'; payload: [number] }
  | { name: 'onSendVirtualNotetaker'; payload: [number, number | undefined] }
  | { name: 'onStartInPersonRecording'; payload: [number, number | undefined] };

export interface ReminderSchedulerDeps {
  /** Whether the main window exists. */
  hasMainWindow(): boolean;
  /** Whether the notification window exists. */
  hasNotificationWindow(): boolean;
  showMainWindow(): void;
  /** Moves the notification window to its place at the top right of the primary display. */
  repositionNotificationWindow(): void;
  /** Lets the notification window take mouse events, shows it without focus, and raises it. */
  presentNotificationWindow(): void;
  /** Pushes a card to the notification page. */
  showCard(card: NotificationCard): void;
  /** Pushes an event to the main window's UI. */
  emitMain(event: MainEvent): void;
  /** Records a usage event (delivered to the main window's analytics client). */
  trackEvent: TrackEvent;
  openExternal(url: string): void;
  beep(): void;
  fetchTodaysMeetings(): Promise<TodaysMeetingsPage>;
  notificationsEnabled: boolean;
  /** Told of a reminder that failed on its way to the screen. */
  onError?: (error: unknown) => void;
  now?: () => number;
}

type Handler = () => void;

let cardCounter = 0;

/** Reminder cards one minute before each of today's meetings. */
export class ReminderScheduler {
  /** One pending timer per occurrence, under its key. */
  private readonly timers = new Map<
    string,
    { meetingId: number; timer: ReturnType<typeof setTimeout> }
  >();
  private meetings: ReminderMeeting[] = [];
  private readonly actionHandlers = new Map<string, Map<string, Handler>>();
  private readonly clickHandlers = new Map<string, Handler>();
  private aiNotetakerEnabled = true;
  private notificationsEnabled: boolean;
  /** Raised by every reset, so that a reminder whose fetch outlives a reset shows nothing. */
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly deps: ReminderSchedulerDeps) {
    this.notificationsEnabled = deps.notificationsEnabled;
    this.now = deps.now ?? Date.now;
  }

  updateMeetings(meetings: ReminderMeeting[], aiNotetakerEnabled: boolean): void {
    this.meetings = [...meetings];
    this.aiNotetakerEnabled = aiNotetakerEnabled;
    this.cancelTimers();
    for (const meeting of this.meetings) this.scheduleReminder(meeting);
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.notificationsEnabled = enabled;
  }

  handleNotificationAction(cardId: string, actionId: string): void {
    this.actionHandlers.get(cardId)?.get(actionId)?.();
    this.cleanupNotification(cardId);
  }

  handleNotificationClicked(cardId: string): void {
    this.clickHandlers.get(cardId)?.();
    this.cleanupNotification(cardId);
  }

  handleNotificationDismissed(cardId: string): void {
    this.cleanupNotification(cardId);
  }

  reset(): void {
    this.generation += 1;
    this.cancelTimers();
    this.meetings = [];
    this.actionHandlers.clear();
    this.clickHandlers.clear();
    this.aiNotetakerEnabled = true;
  }

  destroy(): void {
    this.reset();
  }

  /** Meetings that have a pending reminder (for tests and diagnostics). */
  scheduledMeetingIds(): number[] {
    return [...this.timers.values()].map((t) => t.meetingId);
  }

  /** Occurrences that have a pending reminder, by key (for tests and diagnostics). */
  scheduledKeys(): string[] {
    return [...this.timers.keys()];
  }

  scheduleReminder(meeting: ReminderMeeting): void {
    const start = meeting.startsAt ? Date.parse(meeting.startsAt) : NaN;
    if (Number.isNaN(start)) return;
    const delay = start - REMINDER_LEAD_MS - this.now();
    if (delay <= 0) return;
    // An occurrence listed twice keeps one reminder.
    const key = reminderKeyOf(meeting);
    const earlier = this.timers.get(key);
    if (earlier !== undefined) clearTimeout(earlier.timer);
    // Beyond the longest delay a timer takes, wait that long and then arm again.
    const timer =
      delay > MAX_TIMER_DELAY_MS
        ? setTimeout(() => {
            this.timers.delete(key);
            this.scheduleReminder(meeting);
          }, MAX_TIMER_DELAY_MS)
        : setTimeout(() => {
            this.timers.delete(key);
            this.emitReminder(meeting.id, key).catch((error: unknown) => {
              try {
                this.deps.onError?.(error);
              } catch {
                // nothing more to do for a lost reminder
              }
            });
          }, delay);
    this.timers.set(key, { meetingId: meeting.id, timer });
  }

  /** Shows the card of one occurrence (by its key; the meeting's own key when not given). */
  async emitReminder(meetingId: number, key: string = String(meetingId)): Promise<void> {
    if (!this.notificationsEnabled) return;
    const generation = this.generation;
    let meeting: ReminderMeeting | undefined;
    try {
      const page = await this.deps.fetchTodaysMeetings();
      // Signed out or switched workspace meanwhile: the answer belongs to the old one.
      if (generation !== this.generation) return;
      this.meetings = Array.isArray(page.meetings) ? page.meetings : [];
      this.aiNotetakerEnabled = page.meta?.aiNotetakerEnabled === true;
      meeting = this.findOccurrence(meetingId, key);
    } catch {
      if (generation !== this.generation) return;
      meeting = this.findOccurrence(meetingId, key);
    }
    if (meeting) this.showReminderNotification(meeting);
  }

  showReminderNotification(meeting: ReminderMeeting): void {
    const virtual = !!meeting.meetingUrl && !!meeting.virtualMeetingKind;
    const active = hasActiveNotetaker(meeting);
    const offerNotetaker = !active && this.aiNotetakerEnabled;
    const time = occurrenceTimeOf(meeting);
    const base: ReminderEventProperties = {
      'Meeting ID': meeting.id,
      'Meeting Type': virtual ? 'virtual' : 'in_person',
      'Notetaker Active': active,
      'AI Notetaker Enabled': this.aiNotetakerEnabled,
      Source: 'notification',
    };
    const actions: NotificationAction[] = [];
    const handlers = new Map<string, Handler>();
    const add = (label: string, id: string, handler: Handler) => {
      actions.push({ label, id });
      handlers.set(id, handler);
    };

    if (virtual) {
      if (offerNotetaker) {
        add('Start Notetaker & Join', 'start-and-join', () => {
          this.deps.trackEvent('Virtual Meeting Joined With Notetaker From Notification', {
            ...base,
            Action: 'start-and-join',
          });
          this.navigateToMeeting(meeting.id, true);
          this.sendVirtualNotetaker(meeting.id, time);
          this.joinMeeting(meeting);
        });
      }
      add('Join Meeting', 'join', () => {
        this.deps.trackEvent('Virtual Meeting Joined Without Notetaker From Notification', {
          ...base,
          Action: 'join',
        });
        this.navigateToMeeting(meeting.id, false);
        this.joinMeeting(meeting);
      });
      add('View Meeting', 'view', () => {
        this.deps.trackEvent('Meeting Opened From Notification', { ...base, Action: 'view' });
        this.navigateToMeeting(meeting.id, true);
      });
    } else if (offerNotetaker) {
      add('Start Notetaker', 'start', () => {
        this.deps.trackEvent('Start Notetaker Button Clicked', {
          meeting_type: 'In-Person',
          context: 'Meeting Reminder Notification',
        });
        this.startInPersonFromNotification(meeting.id, time);
      });
    } else {
      add('Open Meeting', 'open', () => {
        this.deps.trackEvent('Meeting Opened From Notification', { ...base, Action: 'open' });
        this.navigateToMeeting(meeting.id, true);
      });
    }

    this.showNotification(
      {
        id: '',
        title: 'Meeting starting soon',
        subtitle: shownTitleOf(meeting.title),
        actions,
        meetingId: meeting.id,
      },
      handlers,
      () => this.navigateToMeeting(meeting.id, true),
    );
  }

  joinMeeting(meeting: ReminderMeeting): void {
    if (isWebUrl(meeting.meetingUrl)) this.deps.openExternal(meeting.meetingUrl);
  }

  navigateToMeeting(meetingId: number, showMainWindow = true): void {
    if (!this.deps.hasMainWindow()) return;
    this.deps.emitMain({ name: 'onNavigateToMeeting', payload: [meetingId] });
    if (showMainWindow) this.deps.showMainWindow();
  }

  sendVirtualNotetaker(meetingId: number, occurrenceTime: number | undefined): void {
    if (!this.deps.hasMainWindow()) return;
    this.deps.emitMain({ name: 'onSendVirtualNotetaker', payload: [meetingId, occurrenceTime] });
  }

  startInPersonFromNotification(meetingId: number, occurrenceTime: number | undefined): void {
    if (!this.deps.hasMainWindow()) return;
    this.deps.emitMain({ name: 'onStartInPersonRecording', payload: [meetingId, occurrenceTime] });
    this.deps.showMainWindow();
  }

  showNotification(card: NotificationCard, actions: Map<string, Handler>, onClick: Handler): void {
    if (!this.deps.hasNotificationWindow()) return;
    cardCounter += 1;
    const shown = { ...card, id: `notification-${cardCounter}` };
    this.actionHandlers.set(shown.id, actions);
    this.clickHandlers.set(shown.id, onClick);
    this.deps.showCard(shown);
    this.deps.repositionNotificationWindow();
    this.deps.presentNotificationWindow();
    this.deps.beep();
  }

  private findOccurrence(meetingId: number, key: string): ReminderMeeting | undefined {
    return this.meetings.find((m) => m.id === meetingId && reminderKeyOf(m) === key);
  }

  private cleanupNotification(cardId: string): void {
    this.actionHandlers.delete(cardId);
    this.clickHandlers.delete(cardId);
  }

  private cancelTimers(): void {
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
