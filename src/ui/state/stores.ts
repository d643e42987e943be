import type { MainApi } from '../../shared/bridge/main';
import { createMeetingsStore, type MeetingsStore } from './meetings-store';
import { createRecordingStore, type RecordingStore } from './recording-store';
import {
  createSessionStore,
  noSignOutSteps,
  watchErrorReportContext,
  type ErrorContextUser,
  type SessionAnalytics,
  type SessionStore,
} from './session-store';
import { createSettingsStore, type SettingsStore } from './settings-store';
import { createUpdateStore, type UpdateStore } from './update-store';

/**
 * Every state store of the main window, made from one page API. Add a store as one field here
 * and one line in `createAppStores`; components reach it with `useAppStore('<field>', selector)`.
 */
export interface AppStores {
  session: SessionStore;
  meetings: MeetingsStore;
  recording: RecordingStore;
  settings: SettingsStore;
  update: UpdateStore;
}

/** An error report: the error (or a message) and where it happened. */
export type ReportError = (
  error: unknown,
  info: { name: string; component: string; action: string; context: Record<string, unknown> },
) => void;

/** What the stores use besides the bridge: analytics, error reports and their context. */
export interface AppStoreServices {
  analytics: SessionAnalytics;
  errorContext: ErrorContextUser;
  reportError: ReportError;
}

export interface AppStoresHandle extends AppStores {
  /** Stops the watchers that `createAppStores` started. */
  dispose(): void;
}

export function createAppStores(api: MainApi, services: AppStoreServices): AppStoresHandle {
  // Filled in below by the stores that own each step, once they exist.
  const signOutSteps = noSignOutSteps();
  const session = createSessionStore(api, { analytics: services.analytics, signOutSteps });
  const { reportError } = services;
  const meetings = createMeetingsStore(api, { session, reportError });
  const recording = createRecordingStore(api, { meetings, reportError });
  signOutSteps.forceCleanupRecording = () => recording.getState().forceCleanup();
  const settings = createSettingsStore(api, { reportError });
  const update = createUpdateStore(api);
  const stopWatching = watchErrorReportContext(session, services.errorContext);
  return {
    session,
    meetings,
    recording,
    settings,
    update,
    dispose() {
      stopWatching();
    },
  };
}
