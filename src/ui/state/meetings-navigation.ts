import type { MeetingsScope, NavigationSlice } from './meetings-state';

/** The navigation's part of the meetings store: the view shown and the meeting selected. */
export function navigationSlice({ set }: Pick<MeetingsScope, 'set'>): NavigationSlice {
  return {
    selectedMeetingId: null,
    selectedMeetingKey: null,
    pendingSelectMeetingId: null,
    currentView: 'list',

    setSelectedMeetingId(meetingId, meetingKey = null) {
      set({ selectedMeetingId: meetingId, selectedMeetingKey: meetingKey });
    },
    setPendingSelectMeetingId(meetingId) {
      set({ pendingSelectMeetingId: meetingId });
    },
    setCurrentView(view) {
      set({ currentView: view });
    },
  };
}
