import { allLoadedMeetings } from './meetings-store';
import type { CallStoreScope } from './incoming-call-fields';

/** Switches to the call's workspace when it is another one the user can open; true if so. */
async function followCallWorkspace(
  { session, reportError }: CallStoreScope,
  callId: string,
  workspaceId: number | null | undefined,
) {
  const { selectedWorkspaceId, workspaces } = session.getState();
  if (workspaceId == null || workspaceId === selectedWorkspaceId) return false;
  if (!workspaces?.some((w) => w.id === workspaceId)) return false;
  try {
    await session.getState().selectWorkspace(workspaceId);
    return true;
  } catch (error) {
    reportError(error, {
      action: 'followCallWorkspace',
      context: { callId, meetingAccountId: workspaceId },
    });
    return false;
  }
}

/**
 * Opens the call's meeting: in this workspace at once (fetched first when the pages do not
 * hold it yet, so the detail never opens blank), in another once its pages have loaded.
 */
export async function openCallMeeting(
  scope: CallStoreScope,
  callId: string,
  meetingId: number,
  workspaceId: number | null,
) {
  const { meetings, api } = scope;
  meetings.getState().setPendingSelectMeetingId(meetingId);
  if (await followCallWorkspace(scope, callId, workspaceId)) return;
  const loaded = () =>
    allLoadedMeetings(meetings.getState().meetingPages).some((m) => m.id === meetingId);
  if (!loaded()) {
    const fetched = await api.fetchMeeting(meetingId).catch(() => null);
    if (fetched?.success) meetings.getState().upsertMeeting(fetched.data);
  }
  const state = meetings.getState();
  if (loaded()) {
    state.setSelectedMeetingId(meetingId);
    state.setCurrentView('detail');
  }
  state.setPendingSelectMeetingId(null);
}
