import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeMainApi } from './screens/app-test-kit';

const fake = fakeMainApi();
fake.api.takeDesktopMeetingLink.mockResolvedValueOnce({ accountId: 7, meetingId: 5 });

vi.mock('./bridge', () => ({
  connectBridge: async () => ({
    api: fake.api,
    state: () => 'open',
    onStateChange: () => () => {},
  }),
}));

describe('main window page', () => {
  it('mounts the app root: the welcome screen, and the link waiting at start is taken', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.body.innerHTML = '<div id="root"></div>';
    await act(async () => {
      await import('./main');
    });
    expect(await screen.findByRole('button', { name: /Log in to Orvanta/ })).toBeInTheDocument();
    expect(fake.api.checkAuthStatus).toHaveBeenCalledTimes(1);
    expect(fake.api.bringWindowToFront).toHaveBeenCalled();
  });
});
