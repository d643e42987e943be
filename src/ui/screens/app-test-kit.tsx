import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { EventName, EventPayload } from '../../shared/bridge/define';
import type { MainApi, MainContract } from '../../shared/bridge/main';
import type { CurrentUser, Meeting, Workspace } from '../../shared/records';
import type { SessionAnalytics } from '../state/session-store';
import { createAppStores } from '../state/stores';
import { AppStoresProvider } from '../state/stores-context';

const failed = { success: false as const, error: 'not in this test' };

export const user = (id: number, users: CurrentUser['users']): CurrentUser => ({
  id,
  email: 'adviser@example.com',
  name: 'An Adviser',
  anycableJwt: 'jwt',
  anycableUrl: null,
  clickToCallCallerPhoneNumber: null,
  clickToCallCallerPhoneExtension: null,
  users,
});

export const meeting = (id: number, title = `Meeting ${id}`): Meeting => ({
  id,
  title,
  startsAt: '2026-12-30T15:00:00.000Z',
  endsAt: '2026-12-30T16:00:00.000Z',
  meetingUrl: null,
  virtualMeetingKind: null,
  repeats: false,
  relatedResources: [],
});

/**
 * A main-window page API for view tests: every request a mock with a plain default answer
 * (signed out, no workspaces, empty meeting pages), the events an emitter (`emit`).
 */
export function fakeMainApi(options: { platform?: 'darwin' | 'win32' } = {}) {
  const listeners = new Map<string, Set<(...payload: never[]) => void>>();
  function on<E extends EventName<MainContract>>(name: E) {
    return (listener: (...payload: EventPayload<MainContract, E>) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener as (...payload: never[]) => void);
      listeners.set(name, set);
      return () => void set.delete(listener as (...payload: never[]) => void);
    };
  }
  const api = {
    checkAuthStatus: vi.fn<MainApi['checkAuthStatus']>(async () => false),
    startOAuthFlow: vi.fn<MainApi['startOAuthFlow']>(async () => ({ success: true })),
    logout: vi.fn<MainApi['logout']>(async () => ({ success: true })),
    fetchWorkspaces: vi.fn<MainApi['fetchWorkspaces']>(async () => ({
      success: true,
      data: [],
      loginProfileId: '101',
    })),
    setWorkspace: vi.fn<MainApi['setWorkspace']>(async () => undefined),
    getSelectedWorkspace: vi.fn<MainApi['getSelectedWorkspace']>(async () => null),
    getCurrentUser: vi.fn<MainApi['getCurrentUser']>(async () => failed),
    fetchMeetings: vi.fn<MainApi['fetchMeetings']>(async () => ({
      success: true,
      data: { meetings: [], meta: {} },
    })),
    fetchMeeting: vi.fn<MainApi['fetchMeeting']>(async () => failed),
    createMeeting: vi.fn<MainApi['createMeeting']>(async () => failed),
    updateMeeting: vi.fn<MainApi['updateMeeting']>(async () => failed),
    searchContacts: vi.fn<MainApi['searchContacts']>(async () => failed),
    initiatePhoneCall: vi.fn<MainApi['initiatePhoneCall']>(async () => failed),
    acceptIncomingCall: vi.fn<MainApi['acceptIncomingCall']>(async () => failed),
    startNotetaker: vi.fn<MainApi['startNotetaker']>(async () => failed),
    stopInPersonNotetaker: vi.fn<MainApi['stopInPersonNotetaker']>(async () => ({
      success: true,
      recordingId: null,
      meetingId: null,
      pendingTurnCount: 0,
    })),
    removeMeetingNotetaker: vi.fn<MainApi['removeMeetingNotetaker']>(async () => failed),
    getPendingTurnCount: vi.fn<MainApi['getPendingTurnCount']>(async () => 0),
    getPendingNotetakerEnds: vi.fn<MainApi['getPendingNotetakerEnds']>(async () => []),
    takeDesktopMeetingLink: vi.fn<MainApi['takeDesktopMeetingLink']>(async () => null),
    openExternal: vi.fn<MainApi['openExternal']>(async () => undefined),
    openPermissionSettings: vi.fn<MainApi['openPermissionSettings']>(async () => undefined),
    installUpdate: vi.fn<MainApi['installUpdate']>(async () => undefined),
    quitApp: vi.fn<MainApi['quitApp']>(async () => undefined),
    getSettings: vi.fn<MainApi['getSettings']>(async () => ({
      notificationsEnabled: true,
      keepUnsentTurns: true,
    })),
    setNotificationsEnabled: vi.fn<MainApi['setNotificationsEnabled']>(async () => undefined),
    setKeepUnsentTurns: vi.fn<MainApi['setKeepUnsentTurns']>(async () => undefined),
    notifyMeetingsChanged: vi.fn<MainApi['notifyMeetingsChanged']>(),
    syncMeetings: vi.fn<MainApi['syncMeetings']>(),
    setIncomingCallPopupActive: vi.fn<MainApi['setIncomingCallPopupActive']>(),
    bringWindowToFront: vi.fn<MainApi['bringWindowToFront']>(),
    isOnline: vi.fn<MainApi['isOnline']>(async () => true),
    platform: options.platform ?? 'darwin',
    isDev: vi.fn(() => true),
    isMac: vi.fn(() => (options.platform ?? 'darwin') === 'darwin'),
    honeybadgerApiKey: () => '',
    mixpanelToken: () => '',
    orvantaAppUrl: vi.fn(() => 'https://app.example.test/'),
    appName: () => 'Orvanta AI Notetaker',
    appVersion: () => '1.1.7',
    telemetryCaptureOrigin: () => '',
    onSessionExpired: on('onSessionExpired'),
    onDesktopMeetingLink: on('onDesktopMeetingLink'),
    onFlushError: on('onFlushError'),
    onPendingTurnsChanged: on('onPendingTurnsChanged'),
    onRecordingError: on('onRecordingError'),
    onSilenceDetected: on('onSilenceDetected'),
    onMicUnavailable: on('onMicUnavailable'),
    onMicReady: on('onMicReady'),
    onRecordingForceStopped: on('onRecordingForceStopped'),
    onNotetakerEndSettled: on('onNotetakerEndSettled'),
    onSystemResumed: on('onSystemResumed'),
    onOnlineChanged: on('onOnlineChanged'),
    onQuitRequested: on('onQuitRequested'),
    onUpdateDownloaded: on('onUpdateDownloaded'),
    onNavigateToMeeting: on('onNavigateToMeeting'),
    onStartInPersonRecording: on('onStartInPersonRecording'),
    onSendVirtualNotetaker: on('onSendVirtualNotetaker'),
    onAnalyticsTrack: on('onAnalyticsTrack'),
  } satisfies MainApi;
  return {
    api,
    emit<E extends EventName<MainContract>>(name: E, ...payload: EventPayload<MainContract, E>) {
      for (const listener of listeners.get(name) ?? []) {
        (listener as (...p: EventPayload<MainContract, E>) => void)(...payload);
      }
    },
    listenerCount: (name: EventName<MainContract>) => listeners.get(name)?.size ?? 0,
  };
}

export type FakeMainApi = ReturnType<typeof fakeMainApi>;

export function silentAnalytics(): SessionAnalytics {
  return {
    identifyUser() {},
    setAnalyticsWorkspace() {},
    resetAnalytics() {},
    trackWorkspaceSwitched() {},
  };
}

/** The real stores on the fake API, and `ui` drawn inside their provider. */
export function renderWithStores(ui: ReactNode, fake: FakeMainApi = fakeMainApi()) {
  const stores = createAppStores(fake.api, {
    analytics: silentAnalytics(),
    errorContext: { setUser() {}, clearUser() {} },
    reportError: () => {},
  });
  const view = render(
    <AppStoresProvider api={fake.api} stores={stores}>
      {ui}
    </AppStoresProvider>,
  );
  return { ...view, stores, fake, api: fake.api };
}

export const workspaces = (...names: (string | [string, boolean])[]): Workspace[] =>
  names.map((n, i) => {
    const [name, favorited] = typeof n === 'string' ? [n, false] : n;
    return { id: 301 + i, name, favorited };
  });
