import { describe, expect, it, vi } from 'vitest';
import { fakeMainApi } from '../screens/app-test-kit';
import { workspace } from './session-test-kit';
import { createAppStores } from './stores';

const services = () => ({
  analytics: {
    identifyUser() {},
    setAnalyticsWorkspace() {},
    resetAnalytics() {},
    trackWorkspaceSwitched() {},
  },
  errorContext: { setUser() {}, clearUser() {} },
  reportError: vi.fn(),
});

describe('the main window stores', () => {
  it('let go of the person at sign-out: the channel, the recording and the incoming calls', async () => {
    const fake = fakeMainApi();
    const stores = createAppStores(fake.api, services());
    stores.session.setState({
      isLoading: false,
      isAuthenticated: true,
      loginProfileId: '102',
      workspaces: [workspace(301)],
      selectedWorkspaceId: 301,
    });
    const disconnect = vi.spyOn(stores.channel, 'disconnect');
    const resetConsumer = vi.spyOn(stores.channel, 'resetConsumer');
    stores.recording.setState({ recordingMeetingId: 4, notetakerType: 'phone', error: 'stopping' });
    stores.incomingCall.setState({ pendingSubmitCount: 2 });

    await stores.session.getState().logout();

    expect(stores.recording.getState()).toMatchObject({
      recordingMeetingId: null,
      notetakerType: null,
      error: null,
    });
    expect(stores.incomingCall.getState().pendingSubmitCount).toBe(0);
    expect([disconnect.mock.calls.length, resetConsumer.mock.calls.length]).toEqual([1, 1]);
    expect(stores.session.getState().isAuthenticated).toBe(false);
    stores.dispose();
  });
});
