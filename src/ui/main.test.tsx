import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../shared/bridge/ws-client';

const stateListeners = new Set<(state: ConnectionState) => void>();
let connection: ConnectionState = 'open';

const api = {
  appName: () => 'Orvanta AI Notetaker',
  appVersion: () => '1.2.3',
  checkAuthStatus: vi.fn(async () => false),
  takeDesktopMeetingLink: vi.fn(async () => ({ accountId: 7, meetingId: 5 })),
  bringWindowToFront: vi.fn(),
  onDesktopMeetingLink: () => () => {},
};

vi.mock('./bridge', () => ({
  connectBridge: async () => ({
    api,
    state: () => connection,
    onStateChange(listener: (state: ConnectionState) => void) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  }),
}));

describe('main window page', () => {
  it('shows the bridge connection as it changes and the meeting link waiting at start', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.body.innerHTML = '<div id="root"></div>';
    await act(async () => {
      await import('./main');
    });
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
    expect(text('app-version')).toBe('1.2.3');
    expect(text('bridge-state')).toBe('open');
    expect(text('session')).toBe('no');
    expect(text('desktop-meeting-link')).toBe('account 7, meeting 5');
    expect(api.bringWindowToFront).toHaveBeenCalled();

    act(() => {
      connection = 'closed';
      for (const listener of stateListeners) listener('closed');
    });
    expect(text('bridge-state')).toBe('closed');
  });
});
