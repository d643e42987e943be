import { createStore } from 'zustand/vanilla';
import type { Meeting } from '../../shared/records';
import { selectedMeetingOf } from './meeting-pages';
import { navigationSlice } from './meetings-navigation';
import { profileSlice } from './meetings-profile';
import type {
  MeetingsApi,
  MeetingsScope,
  MeetingsState,
  MeetingsStore,
  MeetingsStoreDeps,
  SignIn,
} from './meetings-state';
import { syncTodayToCore } from './meetings-sync';
import { timelineSlice } from './meetings-timeline';

export type {
  MeetingsApi,
  MeetingsState,
  MeetingsStore,
  MeetingsStoreDeps,
  MeetingsView,
  SessionSource,
  TimelinePosition,
} from './meetings-state';

/**
 * The main window's meetings and navigation, one store made of three parts: the timeline's
 * pages, the navigation, and the workspace's profile; today's meetings go to the core as the
 * pages change.
 */
export function createMeetingsStore(api: MeetingsApi, deps: MeetingsStoreDeps): MeetingsStore {
  const now = deps.now ?? Date.now;
  const signIn = (): SignIn => {
    const { isAuthenticated, selectedWorkspaceId, loginProfileId } = deps.session.getState();
    return { isAuthenticated, selectedWorkspaceId, loginProfileId };
  };
  const isSameSignIn = (snapshot: SignIn): boolean => {
    const current = signIn();
    return (
      current.isAuthenticated &&
      current.selectedWorkspaceId === snapshot.selectedWorkspaceId &&
      current.loginProfileId === snapshot.loginProfileId
    );
  };

  const store = createStore<MeetingsState>()((set, get) => {
    const scope: MeetingsScope = { api, deps, now, signIn, isSameSignIn, set, get };
    return { ...timelineSlice(scope), ...navigationSlice(scope), ...profileSlice(scope) };
  });
  syncTodayToCore(store, api, now);
  return store;
}

/** The meeting of the detail view. */
export function selectedMeeting(state: MeetingsState, now: number = Date.now()): Meeting | null {
  return selectedMeetingOf(
    state.meetingPages,
    state.selectedMeetingId,
    state.selectedMeetingKey,
    now,
  );
}

export { allLoadedMeetings, isTodayMeeting, placeMeeting } from './meeting-pages';
