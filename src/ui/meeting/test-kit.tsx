import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { Meeting } from '../../shared/records';
import { createMeetingsStore } from '../state/meetings-store';
import { createRecordingStore } from '../state/recording-store';
import type { AppStores } from '../state/stores';
import { AppStoresProvider } from '../state/stores-context';

/** A meeting starting at the next full hour, with the fields the detail view reads. */
export function meeting(id: number, fields: Partial<Meeting> = {}): Meeting {
  const start = new Date();
  start.setMinutes(0, 0, 0);
  start.setHours(start.getHours() + 1);
  return {
    id,
    title: `Meeting ${id}`,
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 30 * 60_000).toISOString(),
    meetingUrl: null,
    virtualMeetingKind: null,
    repeats: false,
    relatedResources: [],
    isUserCreatorOrInvited: true,
    canHaveVirtualMeetingNotetaker: true,
    ...fields,
  };
}

/**
 * A page API whose operations answer success unless a test says otherwise, with the real
 * meetings and recording stores on top of it.
 */
export function setup(
  options: { meetings?: Meeting[]; selected?: number; ai?: boolean; platform?: string } = {},
) {
  const api = {
    platform: options.platform ?? 'darwin',
    orvantaAppUrl: () => 'https://app.orvanta.test/',
    appName: () => 'Orvanta AI Notetaker',
    openExternal: vi.fn(async () => {}),
    openPermissionSettings: vi.fn(async () => {}),
    bringWindowToFront: vi.fn(),
    startNotetaker: vi.fn(async (id: number) => ({ success: true, meetingId: id })),
    stopInPersonNotetaker: vi.fn(async (): ReturnType<MainApi['stopInPersonNotetaker']> => ({
      success: true,
      recordingId: 'r',
      meetingId: 1,
      pendingTurnCount: 0,
    })),
    removeMeetingNotetaker: vi.fn(async () => ({ success: true })),
    initiatePhoneCall: vi.fn(async (_id: number, _request: unknown, _time?: number) => ({
      success: true,
      data: { id: 1 },
    })),
    updateMeeting: vi.fn(async (id: number, body: Record<string, unknown>) => ({
      success: true,
      data: meeting(id, { meetingUrl: (body.meeting_url as string) || null }),
    })),
    searchContacts: vi.fn(async () => ({ success: true, data: [] })),
    syncMeetings: vi.fn(),
    notifyMeetingsChanged: vi.fn(),
    fetchMeetings: vi.fn(() => new Promise(() => {})),
    getCurrentUser: vi.fn(() => new Promise(() => {})),
  };
  const reportError = vi.fn();
  const playSound = vi.fn();
  const session = createStore(() => ({
    isAuthenticated: true,
    selectedWorkspaceId: 7,
    loginProfileId: '1',
    workspaceUserId: null,
    setAuthCredentials: () => true,
  }));
  const pageApi = api as unknown as MainApi;
  const meetings = createMeetingsStore(pageApi, { session, reportError });
  const recording = createRecordingStore(pageApi, {
    meetings,
    reportError,
    playSound,
    disclosure: { play: vi.fn(), stop: vi.fn() },
  });
  const incomingCall = createStore<{ activePrompt: unknown }>(() => ({ activePrompt: null }));
  const update = createStore(() => ({ updateDownloaded: false }));
  for (const m of options.meetings ?? []) meetings.getState().upsertMeeting(m);
  meetings.setState({ aiNotetakerEnabled: options.ai ?? true, currentView: 'detail' });
  if (options.selected !== undefined) meetings.getState().setSelectedMeetingId(options.selected);
  const stores = { session, meetings, recording, incomingCall, update } as unknown as AppStores;
  const wrap = (ui: ReactNode) => (
    <AppStoresProvider api={pageApi} stores={stores}>
      {ui}
    </AppStoresProvider>
  );
  return {
    api,
    meetings,
    recording,
    incomingCall,
    reportError,
    playSound,
    render: (ui: ReactNode) => {
      const result = render(wrap(ui));
      return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
    },
  };
}
