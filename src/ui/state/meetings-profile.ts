import { isReportable } from './meeting-fetch';
import type { MeetingsScope, ProfileSlice } from './meetings-state';

/**
 * The profile's part of the meetings store: opening a workspace resets the timeline and the
 * navigation, loads the meetings and the current user, stores the user's credentials and tells
 * the window that the workspace's user is known (the real-time channel opens for them).
 */
export function profileSlice({ api, deps, set, get }: MeetingsScope): ProfileSlice {
  return {
    callerPhoneNumber: '',
    callerPhoneExtension: '',
    requireManualPhoneNotetakerStart: false,

    async initializeOrvantaLinkContext() {
      const workspace = deps.session.getState().selectedWorkspaceId;
      set({ selectedMeetingId: null, selectedMeetingKey: null, currentView: 'list' });
      // The pages are emptied only when they belong to another workspace: a refresh the
      // timeline started for this one already is not asked twice.
      void get().openTimeline();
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
      // The channel of the workspace before goes, whether or not this one has a user.
      deps.events?.emit('workspaceLeft');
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
      if (workspaceUserId !== null) deps.events?.emit('workspaceOpened', workspaceUserId);
    },
  };
}
