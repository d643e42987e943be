import type { MainApi } from '../../shared/bridge/main';
import { createAppEvents } from './app-events';
import { createConnectivityStore, type ConnectivityStore } from './connectivity-store';
import type { ReportError } from './error-reporting';
import { createIncomingCallStore, type IncomingCallStore } from './incoming-call-store';
import { createMeetingsStore, type MeetingsStore } from './meetings-store';
import { createRecordingStore, type RecordingStore } from './recording-store';
import {
  createSessionStore,
  watchErrorReportContext,
  type ErrorContextUser,
  type SessionAnalytics,
  type SessionStore,
} from './session-store';
import { createSettingsStore, type SettingsStore } from './settings-store';
import { createUpdateStore, type UpdateStore } from './update-store';
import { createChannel, type Channel } from './channel';

/**
 * Every state store of the main window, made from one page API. Add a store as one field here
 * and one line in `createAppStores`; components reach it with `useAppStore('<field>', selector)`.
 */
export interface AppStores {
  session: SessionStore;
  meetings: MeetingsStore;
  recording: RecordingStore;
  incomingCall: IncomingCallStore;
  settings: SettingsStore;
  update: UpdateStore;
  connectivity: ConnectivityStore;
}

/** What the stores use besides the bridge: analytics, error reports and their context. */
export interface AppStoreServices {
  analytics: SessionAnalytics;
  errorContext: ErrorContextUser;
  reportError: ReportError;
}

export interface AppStoresHandle extends AppStores {
  /** The window's real-time channel (opened by the meetings state when a workspace opens). */
  channel: Channel;
  /** Stops the watchers that `createAppStores` started. */
  dispose(): void;
}

export function createAppStores(api: MainApi, services: AppStoreServices): AppStoresHandle {
  const { reportError } = services;
  // Made first: each store below listens for what it must do itself (sign-out, a workspace).
  const events = createAppEvents((error, name) =>
    reportError(error, { component: 'appEvents', action: name }),
  );
  const session = createSessionStore(api, { analytics: services.analytics, events, reportError });
  const meetings = createMeetingsStore(api, { session, reportError, events });
  const recording = createRecordingStore(api, { meetings, reportError, events });
  const incomingCall = createIncomingCallStore(api, {
    reportError,
    recording,
    meetings,
    session,
    events,
  });
  const channel = createChannel({
    api,
    session,
    meetings,
    recording,
    incomingCall,
    reportError,
    events,
  });
  const settings = createSettingsStore(api, { reportError });
  const update = createUpdateStore(api);
  const connectivity = createConnectivityStore(api);
  // What failed while the network was gone is asked again once it is back.
  const stopRetrying = connectivity.store.subscribe((state, previous) => {
    if (state.online && !previous.online) void meetings.getState().retryFailedPages();
  });
  const stopWatching = watchErrorReportContext(session, services.errorContext);
  return {
    session,
    meetings,
    recording,
    incomingCall,
    channel,
    settings,
    update,
    connectivity: connectivity.store,
    dispose() {
      stopRetrying();
      connectivity.stop();
      stopWatching();
    },
  };
}
