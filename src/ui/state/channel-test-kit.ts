import { createAppEvents } from './app-events';
import { vi } from 'vitest';
import { fakeCableApi, nodeCableOptions } from './cable-test-kit';
import { createIncomingCallStore } from './incoming-call-store';
import { createMeetingsStore } from './meetings-store';
import { fakeMeetingsApi, fakeSession } from './meetings-test-kit';
import { createRecordingStore, type RecordingApi } from './recording-store';
import { createSessionStore, type SessionBridge } from './session-store';
import { workspace } from './session-test-kit';
import { createChannel } from './channel';

export interface ChannelOverStoresOptions {
  /** The web app's base URL the endpoint resolves against. */
  origin?: () => string;
  /** The token that a refresh through the current user answers. */
  token?: () => string;
  /** The token in the session at the start (null: none). */
  jwt?: string | null;
  /** A short ping interval and fast library retries (the stale-connection case). */
  pingMs?: number;
  /** Library retries after this many ms instead of its back-off. */
  retryMs?: number;
  /** The program's reconnect timer (default: the real one). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** When a batch of meeting changes is taken in (default: the real timer). */
  scheduleBatch?: (flush: () => void) => void;
}

/**
 * A signed-in session store in workspace `selected` among `workspaceIds`, over a bridge that
 * answers at once (switching workspace is only persisted).
 */
export function signedInSession(selected = 301, workspaceIds = [301, 302]) {
  const api = {
    checkAuthStatus: vi.fn<SessionBridge['checkAuthStatus']>(async () => true),
    startOAuthFlow: vi.fn<SessionBridge['startOAuthFlow']>(async () => ({ success: true })),
    logout: vi.fn<SessionBridge['logout']>(async () => ({ success: true })),
    fetchWorkspaces: vi.fn<SessionBridge['fetchWorkspaces']>(),
    setWorkspace: vi.fn<SessionBridge['setWorkspace']>(async () => {}),
    getSelectedWorkspace: vi.fn<SessionBridge['getSelectedWorkspace']>(async () => null),
  };
  const analytics = {
    identifyUser: vi.fn(),
    setAnalyticsWorkspace: vi.fn(),
    resetAnalytics: vi.fn(),
    trackWorkspaceSwitched: vi.fn(),
  };
  const store = createSessionStore(api, { analytics, events: createAppEvents() });
  store.setState({
    isLoading: false,
    isAuthenticated: true,
    loginProfileId: '102',
    workspaceUserId: '5002',
    workspaces: workspaceIds.map((id) => workspace(id)),
    selectedWorkspaceId: selected,
  });
  return { store, api };
}

/** The channel over the real stores, with a fake bridge and the given session fields. */
export function channelOverStores(options: ChannelOverStoresOptions = {}) {
  const reportError = vi.fn();
  const meetingsBridge = fakeMeetingsApi();
  const meetings = createMeetingsStore(meetingsBridge.api, {
    session: fakeSession(301, '102'),
    reportError,
  });
  const recordingApi = {
    startNotetaker: vi.fn<RecordingApi['startNotetaker']>(),
    stopInPersonNotetaker: vi.fn<RecordingApi['stopInPersonNotetaker']>(async () => ({
      success: true,
      recordingId: null,
      meetingId: null,
      pendingTurnCount: 0,
    })),
    removeMeetingNotetaker: vi.fn<RecordingApi['removeMeetingNotetaker']>(async () => ({
      success: true,
    })),
    initiatePhoneCall: vi.fn<RecordingApi['initiatePhoneCall']>(),
    bringWindowToFront: vi.fn<RecordingApi['bringWindowToFront']>(),
  };
  const recording = createRecordingStore(recordingApi, {
    meetings,
    reportError,
    playSound: vi.fn(),
  });
  const incomingCall = createIncomingCallStore(
    { acceptIncomingCall: vi.fn(), fetchMeeting: vi.fn() },
    { reportError, recording, meetings, session: signedInSession().store },
  );
  let fields = {
    anycableJwt: options.jwt === undefined ? 'jwt' : options.jwt,
    anycableUrl: null as string | null,
  };
  const logout = vi.fn(async () => {});
  const session = {
    getState: () => ({ ...fields, logout }),
    setState: (partial: typeof fields) => {
      fields = { ...fields, ...partial };
    },
  };
  const bridge = fakeCableApi(
    options.origin ?? (() => 'http://127.0.0.1:1'),
    options.token ?? (() => 'jwt'),
  );
  const channel = createChannel({
    api: bridge.api,
    session,
    meetings,
    recording,
    incomingCall,
    reportError,
    ...(options.scheduleBatch ? { scheduleBatch: options.scheduleBatch } : {}),
    cable: {
      ...(options.setTimer ? { setTimer: options.setTimer } : {}),
      cableOptions: {
        ...nodeCableOptions,
        ...(options.pingMs ? { pingInterval: options.pingMs, reconnectStrategy: () => 20 } : {}),
        ...(options.retryMs ? { reconnectStrategy: () => options.retryMs! } : {}),
      },
    },
  });
  return {
    channel,
    meetings,
    meetingsBridge,
    recording,
    recordingApi,
    incomingCall,
    reportError,
    logout,
    bridge,
  };
}
