import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { OperationResult } from '../../shared/bridge/records';
import {
  localDayKey,
  meetingKeyOf,
  type Meeting,
  type MeetingPage,
  type MeetingPeriod,
} from '../../shared/records';
import {
  fetchMeetingPage,
  fetchMeetingsThrough,
  isReportable,
  type PageReply,
} from './meeting-fetch';
import type { ReportError } from './error-reporting';
import { pagesWithReply, upsertIntoPages } from './meeting-changes';
import {
  allLoadedMeetings,
  emptyPage,
  isTodayMeeting,
  mapPages,
  placeMeeting,
  selectedMeetingOf,
  updateFirstMeeting,
  type MeetingPages,
} from './meeting-pages';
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

type SignIn = Pick<SessionState, 'isAuthenticated' | 'selectedWorkspaceId' | 'loginProfileId'>;

/** The user-notifications channel, opened once the workspace's user is known. */
export interface UserChannel {
  disconnect(): void;
  connect(workspaceUserId: string): void;
}

export interface MeetingsStoreDeps {
  session: SessionSource;
  reportError: ReportError;
  channel?: UserChannel;
  now?: () => number;
}

export interface MeetingsState {
  meetingPages: MeetingPages;
  timelineDate: string | null;
  timelinePosition: TimelinePosition | null;
  selectedMeetingId: number | null;
  selectedMeetingKey: string | null;
  pendingSelectMeetingId: number | null;
  currentView: MeetingsView;
  loading: 'create-meeting' | null;
  error: 'create-meeting' | null;
  callerPhoneNumber: string;
  callerPhoneExtension: string;
  aiNotetakerEnabled: boolean;
  aiNotetakerRestricted: boolean;
  requireManualPhoneNotetakerStart: boolean;

  fetchMeetings(): Promise<void>;
  loadMeetingPage(
    period: MeetingPeriod,
    options?: { refresh?: boolean; more?: boolean },
  ): Promise<void>;
  initializeOrvantaLinkContext(): Promise<void>;
  createMeeting(title: string): Promise<Meeting | null>;
  updateMeetingUrl(meetingId: number, link: string): Promise<boolean>;
  updateMeeting(meetingId: number, changes: Partial<Meeting>, meetingKey?: string): void;
  upsertMeeting(meeting: Meeting): void;
  removeMeeting(meetingId: number): void;
  setSelectedMeetingId(meetingId: number | null, meetingKey?: string | null): void;
  setPendingSelectMeetingId(meetingId: number | null): void;
  setCurrentView(view: MeetingsView): void;
  setTimelinePosition(position: TimelinePosition | null): void;
}

export type MeetingsStore = StoreApi<MeetingsState>;

export function createMeetingsStore(api: MeetingsApi, deps: MeetingsStoreDeps): MeetingsStore {
  const now = deps.now ?? Date.now;
  let pageRequests = 0;
  let refreshes = 0;
  const inFlight = new Map<MeetingPeriod, Promise<void>>();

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

  const fetchDeps = { fetchMeetings: api.fetchMeetings.bind(api), reportError: deps.reportError };

  const store = createStore<MeetingsState>()((set, get) => {
    function loadMeetingPage(
      period: MeetingPeriod,
      options: { refresh?: boolean; more?: boolean } = {},
    ): Promise<void> {
      const page = get().meetingPages[period];
      if (page?.status === 'loading') return inFlight.get(period) ?? Promise.resolve();
      const more = Boolean(options.more);
      if (page?.status === 'loaded' && !options.refresh && !(more && page.cursor !== null)) {
        return Promise.resolve();
      }
      const requestId = ++pageRequests;
      const snapshot = signIn();
      const base = page ?? emptyPage();
      const cursor = more ? base.cursor : null;
      set((s) => ({
        meetingPages: { ...s.meetingPages, [period]: { ...base, status: 'loading', requestId } },
      }));
      const isCurrent = () =>
        get().meetingPages[period]?.requestId === requestId && isSameSignIn(snapshot);

      const run = async () => {
        let reply: PageReply;
        try {
          reply =
            options.refresh && period !== 'today' && base.loadedThrough
              ? await fetchMeetingsThrough(
                  fetchDeps,
                  period,
                  base.cursor !== null ? base.loadedThrough : null,
                  isCurrent,
                )
              : await fetchMeetingPage(fetchDeps, period, cursor, isCurrent);
        } catch (error) {
          if (!isCurrent()) return;
          deps.reportError(error instanceof Error ? error.message : 'Error fetching meetings', {
            name: 'FetchMeetingsError',
            component: 'meetingsStore',
            action: 'loadMeetingPage',
            context: { period },
          });
          reply = { success: false, error: String(error) };
        }
        if (!reply || !isCurrent()) return;
        applyReply(period, requestId, more, reply);
      };
      const load = run().finally(() => {
        // Only this load's own entry: after a reset a newer load may have taken the slot.
        if (inFlight.get(period) === load) inFlight.delete(period);
      });
      inFlight.set(period, load);
      return load;
    }

    function applyReply(
      period: MeetingPeriod,
      requestId: number,
      more: boolean,
      reply: OperationResult<MeetingPage>,
    ) {
      const state = get();
      const old = state.meetingPages[period] ?? emptyPage();
      if (!reply.success || !reply.data) {
        set({ meetingPages: { ...state.meetingPages, [period]: { ...old, status: 'error' } } });
        return;
      }
      const pages = pagesWithReply(
        state.meetingPages,
        period,
        requestId,
        more,
        reply.data,
        {
          selectedMeetingId: state.selectedMeetingId,
          selectedMeetingKey: state.selectedMeetingKey,
          inDetail: state.currentView === 'detail',
        },
        now(),
      );
      set(
        period === 'today'
          ? {
              meetingPages: pages,
              aiNotetakerEnabled: Boolean(reply.data.meta.aiNotetakerEnabled),
              aiNotetakerRestricted: Boolean(reply.data.meta.aiNotetakerRestricted),
            }
          : { meetingPages: pages },
      );
    }

    return {
      meetingPages: {},
      timelineDate: null,
      timelinePosition: null,
      selectedMeetingId: null,
      selectedMeetingKey: null,
      pendingSelectMeetingId: null,
      currentView: 'list',
      loading: null,
      error: null,
      callerPhoneNumber: '',
      callerPhoneExtension: '',
      aiNotetakerEnabled: false,
      aiNotetakerRestricted: false,
      requireManualPhoneNotetakerStart: false,

      loadMeetingPage,

      async fetchMeetings() {
        const refresh = ++refreshes;
        const day = localDayKey(now());
        const snapshot = signIn();
        if (get().timelineDate !== day) {
          set({ timelineDate: day, meetingPages: {}, timelinePosition: null });
        }
        void loadMeetingPage('past', { refresh: true });
        void loadMeetingPage('future', { refresh: true });
        await loadMeetingPage('today', { refresh: true });
        if (refresh !== refreshes || !isSameSignIn(snapshot)) return;
        const pending = get().pendingSelectMeetingId;
        set({ pendingSelectMeetingId: null });
        if (pending === null || get().meetingPages.today?.status !== 'loaded') return;
        if (allLoadedMeetings(get().meetingPages).some((m) => m.id === pending)) {
          set({ selectedMeetingId: pending, selectedMeetingKey: null, currentView: 'detail' });
        }
      },

      async initializeOrvantaLinkContext() {
        const workspace = deps.session.getState().selectedWorkspaceId;
        set({
          meetingPages: {},
          timelineDate: null,
          timelinePosition: null,
          selectedMeetingId: null,
          selectedMeetingKey: null,
          loading: null,
          error: null,
          currentView: 'list',
        });
        void get().fetchMeetings();
        const result = await api.getCurrentUser();
        const session = deps.session.getState();
        if (!session.isAuthenticated || session.selectedWorkspaceId !== workspace) {
          set({ pendingSelectMeetingId: null });
          return;
        }
        if (!result.success || !result.data) {
          if (isReportable(result)) {
            deps.reportError(result.error || 'Error fetching current user', {
              name: 'FetchCurrentUserError',
              component: 'meetingsStore',
              action: 'initializeOrvantaLinkContext',
              context: { targetWorkspaceId: workspace },
            });
          }
          return;
        }
        const user = result.data;
        deps.channel?.disconnect();
        const stored = session.setAuthCredentials({
          anycableJwt: user.anycableJwt,
          anycableUrl: user.anycableUrl,
          loginProfileId: String(user.id),
          users: user.users,
          email: user.email,
          name: user.name,
        });
        if (stored === false) return;
        set({
          callerPhoneNumber: user.clickToCallCallerPhoneNumber ?? '',
          callerPhoneExtension: user.clickToCallCallerPhoneExtension ?? '',
          requireManualPhoneNotetakerStart: user.requireManualPhoneNotetakerStart ?? false,
        });
        const workspaceUserId = deps.session.getState().workspaceUserId;
        if (workspaceUserId !== null) deps.channel?.connect(workspaceUserId);
      },

      async createMeeting(title) {
        const snapshot = signIn();
        set({ loading: 'create-meeting', error: null });
        const result = await api.createMeeting(title);
        if (!isSameSignIn(snapshot)) {
          // Created in a workspace that is no longer shown: nothing here to open.
          set({ loading: null });
          return null;
        }
        if (!result.success || !result.data) {
          if (isReportable(result)) {
            deps.reportError(result.error || 'Error creating meeting', {
              name: 'CreateMeetingError',
              component: 'meetingsStore',
              action: 'createMeeting',
              context: { titleLength: title.length },
            });
          }
          set({ loading: null, error: 'create-meeting' });
          return null;
        }
        const meeting = result.data;
        set((s) => ({
          meetingPages: placeMeeting(s.meetingPages, meeting, now()),
          selectedMeetingId: meeting.id,
          selectedMeetingKey: meetingKeyOf(meeting),
          currentView: 'detail',
          loading: null,
          error: null,
        }));
        return meeting;
      },

      async updateMeetingUrl(meetingId, link) {
        const snapshot = signIn();
        const result = await api.updateMeeting(meetingId, { meeting_url: link });
        if (result.success && result.data) {
          const meeting = result.data;
          if (isSameSignIn(snapshot)) {
            set((s) => ({ meetingPages: placeMeeting(s.meetingPages, meeting, now()) }));
          }
          return true;
        }
        if (isReportable(result)) {
          deps.reportError(result.error || 'Error updating meeting URL', {
            name: 'UpdateMeetingUrlError',
            component: 'meetingsStore',
            action: 'updateMeetingUrl',
            context: { meetingId, hasUrl: link.length > 0 },
          });
        }
        return false;
      },

      updateMeeting(meetingId, changes, meetingKey) {
        set((s) => ({
          meetingPages: updateFirstMeeting(s.meetingPages, meetingId, changes, meetingKey),
        }));
      },

      upsertMeeting(meeting) {
        set((s) => upsertIntoPages(s.meetingPages, meeting, s, now()));
      },

      removeMeeting(meetingId) {
        const state = get();
        const meetingPages = mapPages(state.meetingPages, (meetings) =>
          meetings.filter((m) => m.id !== meetingId),
        );
        set(
          state.selectedMeetingId === meetingId
            ? {
                meetingPages,
                selectedMeetingId: null,
                selectedMeetingKey: null,
                currentView: 'list',
              }
            : { meetingPages },
        );
      },

      setSelectedMeetingId(meetingId, meetingKey = null) {
        set({ selectedMeetingId: meetingId, selectedMeetingKey: meetingKey });
      },
      setPendingSelectMeetingId(meetingId) {
        set({ pendingSelectMeetingId: meetingId });
      },
      setCurrentView(view) {
        set({ currentView: view });
      },
      setTimelinePosition(position) {
        set({ timelinePosition: position });
      },
    };
  });

  // The core schedules reminders and the tray title from today's meetings.
  store.subscribe((state, previous) => {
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
