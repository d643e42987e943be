import type { MainApi } from '../../shared/bridge/main';
import type { MeetingsStore } from './meetings-store';
import type { RecordingStore } from './recording-store';

export interface WorkspaceActivationDeps {
  api: Pick<MainApi, 'onNavigateToMeeting' | 'onStartInPersonRecording' | 'onSendVirtualNotetaker'>;
  meetings: MeetingsStore;
  recording: RecordingStore;
}

export interface WorkspaceActivation {
  /** The sign-in flag or the selected workspace changed. */
  update(signedIn: boolean, workspaceId: number | null): void;
  /** The workspace whose opening has completed for the current inputs, else null. */
  ready(): number | null;
  /** Told after each change of `ready`. */
  subscribe(listener: () => void): () => void;
  /** Ends the open workspace's subscriptions. */
  stop(): void;
}

/**
 * Opens the selected workspace each time the sign-in flag or the workspace changes: subscribes
 * the core's requests to open or start a meeting, runs the meetings context's initialisation,
 * and answers the workspace as ready once that has completed for the current inputs.
 */
export function createWorkspaceActivation(deps: WorkspaceActivationDeps): WorkspaceActivation {
  const { api, meetings, recording } = deps;
  const listeners = new Set<() => void>();
  let inputs: { signedIn: boolean; workspaceId: number | null } | null = null;
  let ready: number | null = null;
  // The open workspace: its run (stale once inputs change) and its subscriptions.
  let current: { stale: boolean; removers: (() => void)[] } | null = null;

  const setReady = (next: number | null) => {
    if (next === ready) return;
    ready = next;
    for (const listener of [...listeners]) listener();
  };

  const close = () => {
    if (!current) return;
    current.stale = true;
    for (const remove of current.removers) remove();
    current = null;
  };

  const openMeeting = (meetingId: number) => {
    const state = meetings.getState();
    state.setSelectedMeetingId(meetingId);
    state.setCurrentView('detail');
  };

  const open = (workspaceId: number) => {
    const run = {
      stale: false,
      removers: [
        api.onNavigateToMeeting(openMeeting),
        api.onStartInPersonRecording((meetingId, occurrenceTime) => {
          openMeeting(meetingId);
          void recording.getState().startNotetaker(meetingId, 'in-person', { occurrenceTime });
        }),
        api.onSendVirtualNotetaker((meetingId, occurrenceTime) => {
          openMeeting(meetingId);
          void recording.getState().startNotetaker(meetingId, 'virtual', { occurrenceTime });
        }),
      ],
    };
    current = run;
    void meetings
      .getState()
      .initializeOrvantaLinkContext()
      .then(() => {
        if (!run.stale) setReady(workspaceId);
      });
  };

  return {
    update(signedIn, workspaceId) {
      if (inputs?.signedIn === signedIn && inputs.workspaceId === workspaceId) return;
      inputs = { signedIn, workspaceId };
      close();
      setReady(null);
      if (signedIn && workspaceId !== null) open(workspaceId);
    },
    ready: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    stop() {
      close();
      inputs = null;
      setReady(null);
    },
  };
}
