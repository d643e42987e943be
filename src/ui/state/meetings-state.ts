import type { StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { Meeting, MeetingPeriod } from '../../shared/records';
import type { AppEvents } from './app-events';
import type { ReportError } from './error-reporting';
import type { MeetingChange } from './meeting-changes';
import type { MeetingPages } from './meeting-pages';
import type { SessionState } from './session-store';

export type MeetingsView = 'list' | 'create' | 'detail' | 'settings';

/** Where the timeline was scrolled to, so it comes back to the same rows. */
export interface TimelinePosition {
  date: string;
  offset: number;
  meetingKey?: string;
  meetingOffset?: number;
}

/** The bridge operations this store uses. */
export type MeetingsApi = Pick<
  MainApi,
  | 'fetchMeetings'
  | 'createMeeting'
  | 'updateMeeting'
  | 'getCurrentUser'
  | 'syncMeetings'
  | 'notifyMeetingsChanged'
>;

/** The session as this store reads it: the sign-in of each request and the credentials. */
export interface SessionSource {
  getState(): Pick<
    SessionState,
    | 'isAuthenticated'
    | 'selectedWorkspaceId'
    | 'loginProfileId'
    | 'workspaceUserId'
    | 'setAuthCredentials'
  >;
}

export type SignIn = Pick<
  SessionState,
  'isAuthenticated' | 'selectedWorkspaceId' | 'loginProfileId'
>;

export interface MeetingsStoreDeps {
  session: SessionSource;
  reportError: ReportError;
  /** Told when a workspace's user arrives: `workspaceLeft`, then `workspaceOpened`. */
  events?: Pick<AppEvents, 'emit'>;
  now?: () => number;
  /** The time zone the pages are laid out in; another zone loads them again, as a new day does. */
  timeZone?: () => string;
}

/** The meetings, as the timeline pages them. */
export interface TimelineSlice {
  meetingPages: MeetingPages;
  timelineDate: string | null;
  timelinePosition: TimelinePosition | null;
  loading: 'create-meeting' | null;
  error: 'create-meeting' | null;
  aiNotetakerEnabled: boolean;
  aiNotetakerRestricted: boolean;

  fetchMeetings(): Promise<void>;
  loadMeetingPage(
    period: MeetingPeriod,
    options?: { refresh?: boolean; more?: boolean },
  ): Promise<void>;
  /** Asks every failed period again, each the way its failed load asked. */
  retryFailedPages(): Promise<void>;
  /**
   * Starts the timeline of the workspace being opened: emptied unless it already belongs to the
   * signed-in workspace (its loads are kept, never asked twice), then refreshed.
   */
  openTimeline(): Promise<void>;
  createMeeting(title: string): Promise<Meeting | null>;
  updateMeetingUrl(meetingId: number, link: string): Promise<boolean>;
  updateMeeting(meetingId: number, changes: Partial<Meeting>, meetingKey?: string): void;
  upsertMeeting(meeting: Meeting): void;
  removeMeeting(meetingId: number): void;
  /** Changed, new and removed meetings taken in, in order, as one change of the state. */
  applyMeetingChanges(changes: readonly MeetingChange[]): void;
  setTimelinePosition(position: TimelinePosition | null): void;
}

/** Which view shows, and which meeting. */
export interface NavigationSlice {
  selectedMeetingId: number | null;
  selectedMeetingKey: string | null;
  pendingSelectMeetingId: number | null;
  currentView: MeetingsView;

  setSelectedMeetingId(meetingId: number | null, meetingKey?: string | null): void;
  setPendingSelectMeetingId(meetingId: number | null): void;
  setCurrentView(view: MeetingsView): void;
}

/** The workspace's user as the calls and the notetakers need it. */
export interface ProfileSlice {
  callerPhoneNumber: string;
  callerPhoneExtension: string;
  requireManualPhoneNotetakerStart: boolean;

  initializeOrvantaLinkContext(): Promise<void>;
}

export type MeetingsState = TimelineSlice & NavigationSlice & ProfileSlice;

export type MeetingsStore = StoreApi<MeetingsState>;

/** What each part of the store works with: the bridge, the session, the clock and the store. */
export interface MeetingsScope {
  api: MeetingsApi;
  deps: MeetingsStoreDeps;
  now(): number;
  /** The sign-in of a request, and whether its answer still belongs to the current one. */
  signIn(): SignIn;
  isSameSignIn(snapshot: SignIn): boolean;
  set: MeetingsStore['setState'];
  get: MeetingsStore['getState'];
}
