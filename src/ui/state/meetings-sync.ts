import { allLoadedMeetings, isTodayMeeting } from './meeting-pages';
import type { MeetingsApi, MeetingsStore } from './meetings-state';

/**
 * Hands today's meetings to the core whenever the pages change: the core schedules the
 * reminders and the tray title from them. Answers the unsubscriber.
 */
export function syncTodayToCore(
  store: MeetingsStore,
  api: Pick<MeetingsApi, 'syncMeetings' | 'notifyMeetingsChanged'>,
  now: () => number,
): () => void {
  return store.subscribe((state, previous) => {
    if (state.meetingPages === previous.meetingPages) return;
    const today = allLoadedMeetings(state.meetingPages).filter((m) => isTodayMeeting(m, now()));
    api.syncMeetings(
      today.map((m) => ({ title: m.title, startsAt: m.startsAt, endsAt: m.endsAt })),
    );
    // Plain copies: the contract takes open records, which an interface type does not match.
    api.notifyMeetingsChanged(
      today.map((m) => ({ ...m })),
      state.aiNotetakerEnabled,
    );
  });
}
