import type { OperationResult } from '../../shared/bridge/records';
import {
  localDayKey,
  meetingKeyOf,
  type MeetingPage,
  type MeetingPeriod,
} from '../../shared/records';
import { applyChangesToPages, pagesWithReply } from './meeting-changes';
import {
  fetchMeetingPage,
  fetchMeetingsThrough,
  isReportable,
  type PageReply,
} from './meeting-fetch';
import { currentTimeZone } from '../lib/time-zone';
import {
  allLoadedMeetings,
  emptyPage,
  placeMeeting,
  updateFirstMeeting,
  type PageLoadOptions,
} from './meeting-pages';
import type { MeetingsScope, SignIn, TimelineSlice } from './meetings-state';

const RETRY_ORDER: readonly MeetingPeriod[] = ['today', 'past', 'future'];

/**
 * The timeline's part of the meetings store: three pages of meetings (past, today, future)
 * loaded with cursors both ways, kept apart per sign-in, and changed by creations, link changes
 * and the real-time channel.
 */
export function timelineSlice(scope: MeetingsScope): TimelineSlice {
  const { api, deps, now, signIn, isSameSignIn, set, get } = scope;
  let pageRequests = 0;
  let refreshes = 0;
  const inFlight = new Map<MeetingPeriod, Promise<void>>();
  const fetchDeps = { fetchMeetings: api.fetchMeetings.bind(api), reportError: deps.reportError };
  const timeZone = deps.timeZone ?? currentTimeZone;
  // What the pages were loaded for: the sign-in and the time zone. Another empties them.
  let heldFor: { signIn: SignIn; zone: string } | null = null;
  const holds = (other: SignIn, zone: string) =>
    heldFor !== null &&
    heldFor.zone === zone &&
    heldFor.signIn.isAuthenticated === other.isAuthenticated &&
    heldFor.signIn.selectedWorkspaceId === other.selectedWorkspaceId &&
    heldFor.signIn.loginProfileId === other.loginProfileId;

  function reportLoadFailure(period: MeetingPeriod, error: unknown) {
    deps.reportError(error instanceof Error ? error.message : 'Error fetching meetings', {
      name: 'FetchMeetingsError',
      component: 'meetingsStore',
      action: 'loadMeetingPage',
      context: { period },
    });
  }

  function loadMeetingPage(
    period: MeetingPeriod,
    options: { refresh?: boolean; more?: boolean } = {},
  ): Promise<void> {
    const page = get().meetingPages[period];
    // A page shows "loading" only while its load runs; without one it is asked afresh.
    const running = page?.status === 'loading' ? inFlight.get(period) : undefined;
    if (running) return running;
    const more = Boolean(options.more);
    if (page?.status === 'loaded' && !options.refresh && !(more && page.cursor !== null)) {
      return Promise.resolve();
    }
    const requestId = ++pageRequests;
    const snapshot = signIn();
    const { retry: _retried, ...base } = page ?? emptyPage();
    const cursor = more ? base.cursor : null;
    const asked: PageLoadOptions = { refresh: Boolean(options.refresh), more };
    set((s) => ({
      meetingPages: { ...s.meetingPages, [period]: { ...base, status: 'loading', requestId } },
    }));
    const isCurrent = () =>
      get().meetingPages[period]?.requestId === requestId && isSameSignIn(snapshot);

    // Whatever happens to the reply, also while it is applied, ends in the page's own state:
    // loaded, or failed with one report.
    const run = async () => {
      try {
        const reply: PageReply =
          options.refresh && period !== 'today' && base.loadedThrough
            ? await fetchMeetingsThrough(
                fetchDeps,
                period,
                base.cursor !== null ? base.loadedThrough : null,
                isCurrent,
              )
            : await fetchMeetingPage(fetchDeps, period, cursor, isCurrent);
        if (!reply || !isCurrent()) return;
        applyReply(period, requestId, asked, reply);
      } catch (error) {
        if (!isCurrent()) return;
        reportLoadFailure(period, error);
        markFailed(period, asked);
      }
    };
    const load = run().finally(() => {
      // Only this load's own entry: after a reset a newer load may have taken the slot.
      if (inFlight.get(period) === load) inFlight.delete(period);
    });
    inFlight.set(period, load);
    return load;
  }

  /** The page in "error", keeping its meetings, to be asked again as it was asked. */
  function markFailed(period: MeetingPeriod, asked: PageLoadOptions) {
    set((s) => ({
      meetingPages: {
        ...s.meetingPages,
        [period]: { ...(s.meetingPages[period] ?? emptyPage()), status: 'error', retry: asked },
      },
    }));
  }

  function applyReply(
    period: MeetingPeriod,
    requestId: number,
    asked: PageLoadOptions,
    reply: OperationResult<MeetingPage>,
  ) {
    const state = get();
    if (!reply.success || !reply.data) {
      markFailed(period, asked);
      return;
    }
    const pages = pagesWithReply(
      state.meetingPages,
      period,
      requestId,
      Boolean(asked.more),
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
    loading: null,
    error: null,
    aiNotetakerEnabled: false,
    aiNotetakerRestricted: false,

    loadMeetingPage,

    async retryFailedPages() {
      const pages = get().meetingPages;
      await Promise.all(
        // Today first: it is what the adviser looks at.
        RETRY_ORDER.filter((period) => pages[period]?.status === 'error').map((period) => {
          const page = pages[period]!;
          return loadMeetingPage(period, page.retry ?? { more: page.cursor !== null });
        }),
      );
    },

    async openTimeline() {
      set({ loading: null, error: null });
      await get().fetchMeetings();
    },

    async fetchMeetings() {
      const refresh = ++refreshes;
      const day = localDayKey(now());
      const zone = timeZone();
      const snapshot = signIn();
      // Another day, another zone or another sign-in starts the pages afresh.
      if (get().timelineDate !== day || !holds(snapshot, zone)) {
        heldFor = { signIn: snapshot, zone };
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
      get().applyMeetingChanges([{ meeting }]);
    },

    removeMeeting(meetingId) {
      get().applyMeetingChanges([{ removedId: meetingId }]);
    },

    applyMeetingChanges(changes) {
      if (changes.length === 0) return;
      set((s) => applyChangesToPages(s.meetingPages, changes, s, now()));
    },

    setTimelinePosition(position) {
      set({ timelinePosition: position });
    },
  };
}
