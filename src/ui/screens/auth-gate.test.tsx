import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MeetingLink } from '../../shared/bridge/records';
import { deferred } from '../state/session-test-kit';
import { SESSION_EXPIRED_MESSAGE } from '../state/session-store';
import { AppRoot } from './app-root';
import { fakeMainApi, meeting, renderWithStores, user, workspaces } from './app-test-kit';
import { gateDecision, type GateDecision } from './auth-gate';

const MARCUS = workspaces(
  ['Ellery Financial Group', true],
  'Harborview Retirement Advisors',
  'Northgate Family Office',
);
const ELLERY = 301;
const HARBORVIEW = 302;

/** Marcus signed in, his workspaces listed, `selected` remembered by the core. */
function marcus(selected: number | null = ELLERY) {
  const fake = fakeMainApi();
  fake.api.checkAuthStatus.mockResolvedValue(true);
  fake.api.fetchWorkspaces.mockResolvedValue({
    success: true,
    data: MARCUS,
    loginProfileId: '102',
  });
  fake.api.getSelectedWorkspace.mockResolvedValue(selected);
  fake.api.getCurrentUser.mockImplementation(async () => ({
    success: true,
    data: user(102, [
      { id: 11, account: ELLERY },
      { id: 12, account: HARBORVIEW },
    ]),
  }));
  return fake;
}

/** Lets the stores' chains of answers run to their end. */
const settled = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

describe('gate decision', () => {
  it.each<[string, Parameters<typeof gateDecision>[0], GateDecision]>([
    [
      'status not answered',
      {
        isLoading: true,
        isAuthenticated: false,
        selectedWorkspaceId: null,
        workspaces: null,
        error: null,
      },
      'blank',
    ],
    [
      'checking, though a workspace is known',
      {
        isLoading: true,
        isAuthenticated: true,
        selectedWorkspaceId: 1,
        workspaces: [],
        error: null,
      },
      'blank',
    ],
    [
      'signed out',
      {
        isLoading: false,
        isAuthenticated: false,
        selectedWorkspaceId: null,
        workspaces: null,
        error: null,
      },
      'welcome',
    ],
    [
      'signed out with the expiry message',
      {
        isLoading: false,
        isAuthenticated: false,
        selectedWorkspaceId: null,
        workspaces: null,
        error: 'x',
      },
      'welcome',
    ],
    [
      'a workspace selected',
      {
        isLoading: false,
        isAuthenticated: true,
        selectedWorkspaceId: 1,
        workspaces: null,
        error: null,
      },
      'main',
    ],
    [
      'workspaces loading',
      {
        isLoading: false,
        isAuthenticated: true,
        selectedWorkspaceId: null,
        workspaces: null,
        error: null,
      },
      'blank',
    ],
    [
      'workspaces failed',
      {
        isLoading: false,
        isAuthenticated: true,
        selectedWorkspaceId: null,
        workspaces: null,
        error: 'x',
      },
      'select',
    ],
    [
      'workspaces listed',
      {
        isLoading: false,
        isAuthenticated: true,
        selectedWorkspaceId: null,
        workspaces: [],
        error: null,
      },
      'select',
    ],
  ])('%s: %s', (_case, state, decision) => {
    expect(gateDecision(state)).toBe(decision);
  });
});

describe('AuthGate', () => {
  it('is blank, without a spinner, while the sign-in status is asked', async () => {
    const fake = fakeMainApi();
    const answer = deferred<boolean>();
    fake.api.checkAuthStatus.mockReturnValue(answer.promise);
    const { container } = renderWithStores(<AppRoot />, fake);
    // Only the window's empty surface: no screen, no spinner.
    expect(container.querySelector('[data-slot="app-root"]')).toBeEmptyDOMElement();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('button', { name: /Log in to Orvanta/ })).toBeInTheDocument();
    expect(fake.api.checkAuthStatus).toHaveBeenCalledTimes(1);
  });

  it('opens the remembered workspace’s list once its meetings context is set up', async () => {
    const { stores } = renderWithStores(<AppRoot />, marcus());
    await settled();
    expect(stores.session.getState().workspaceUserId).toBe('11');
    expect(screen.getByRole('button', { name: 'Ellery Financial Group' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New Meeting' })).toBeInTheDocument();
  });

  it('shows the selection with the failure and "Try again" recovers', async () => {
    const fake = marcus(null);
    fake.api.fetchWorkspaces.mockResolvedValueOnce({ success: false, error: 'Request failed' });
    renderWithStores(<AppRoot />, fake);
    await settled();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not load your workspaces. Check your connection and try again.',
    );
    expect(fake.api.fetchWorkspaces).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Select Workspace' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Harborview/ })).toBeInTheDocument();
  });

  it('an expiry shows the welcome screen with the message', async () => {
    const fake = marcus();
    renderWithStores(<AppRoot />, fake);
    await settled();
    act(() => fake.emit('onSessionExpired'));
    act(() => fake.emit('onSessionExpired'));
    await settled();
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_EXPIRED_MESSAGE);
    expect(fake.api.logout).toHaveBeenCalledTimes(1);
  });

  it('turns the core’s meeting requests into the detail view while a workspace is open', async () => {
    const fake = marcus();
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    act(() => fake.emit('onNavigateToMeeting', 42));
    expect(stores.meetings.getState()).toMatchObject({
      selectedMeetingId: 42,
      currentView: 'detail',
    });
    await act(() => stores.session.getState().logout());
    expect(fake.listenerCount('onNavigateToMeeting')).toBe(0);
  });

  it('sets the update flag on the core’s event', async () => {
    const fake = fakeMainApi();
    const { stores } = renderWithStores(<AppRoot />, fake);
    act(() => fake.emit('onUpdateDownloaded'));
    expect(stores.update.getState().updateDownloaded).toBe(true);
  });
});

describe('desktop meeting links', () => {
  function linkFake(fake: ReturnType<typeof fakeMainApi>, link: MeetingLink) {
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce(link);
    fake.api.fetchMeeting.mockImplementation(async (id) => ({ success: true, data: meeting(id) }));
    return fake;
  }

  it('holds a link that arrives before sign-in and opens it after', async () => {
    const fake = linkFake(marcus(), { accountId: ELLERY, meetingId: 5 });
    fake.api.checkAuthStatus.mockResolvedValue(false);
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    expect(fake.api.bringWindowToFront).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Log in to Orvanta/ })).toBeInTheDocument();
    expect(fake.api.fetchMeeting).not.toHaveBeenCalled();

    await act(() => stores.session.getState().startOAuthFlow());
    await settled();
    expect(fake.api.fetchMeeting).toHaveBeenCalledWith(5);
    expect(stores.meetings.getState()).toMatchObject({
      currentView: 'detail',
      selectedMeetingId: 5,
      selectedMeetingKey: '5',
    });
  });

  it('switches to another workspace and waits for its context before opening', async () => {
    const fake = marcus();
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    const setUp = deferred<Awaited<ReturnType<typeof fake.api.getCurrentUser>>>();
    fake.api.getCurrentUser.mockReturnValueOnce(setUp.promise);
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce({ accountId: HARBORVIEW, meetingId: 9 });
    fake.api.fetchMeeting.mockImplementation(async (id) => ({ success: true, data: meeting(id) }));
    act(() => fake.emit('onDesktopMeetingLink'));
    await settled();
    expect(fake.api.setWorkspace).toHaveBeenLastCalledWith(HARBORVIEW, '102');
    expect(stores.session.getState().selectedWorkspaceId).toBe(HARBORVIEW);
    expect(fake.api.fetchMeeting).not.toHaveBeenCalled();

    await act(async () =>
      setUp.resolve({ success: true, data: user(102, [{ id: 12, account: HARBORVIEW }]) }),
    );
    await settled();
    expect(fake.api.fetchMeeting).toHaveBeenCalledWith(9);
    expect(stores.meetings.getState().currentView).toBe('detail');
  });

  it('a late set-up of a workspace left meanwhile does not count as ready', async () => {
    const fake = marcus();
    const first = deferred<Awaited<ReturnType<typeof fake.api.getCurrentUser>>>();
    const again = deferred<Awaited<ReturnType<typeof fake.api.getCurrentUser>>>();
    fake.api.getCurrentUser
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ success: true, data: user(102, [{ id: 12, account: HARBORVIEW }]) })
      .mockReturnValueOnce(again.promise);
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    // Ellery, Harborview and Ellery again, the first set-up still pending.
    await act(() => stores.session.getState().selectWorkspace(HARBORVIEW));
    await settled();
    await act(() => stores.session.getState().selectWorkspace(ELLERY));
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce({ accountId: ELLERY, meetingId: 5 });
    fake.api.fetchMeeting.mockImplementation(async (id) => ({ success: true, data: meeting(id) }));
    act(() => fake.emit('onDesktopMeetingLink'));
    await act(async () =>
      first.resolve({ success: true, data: user(102, [{ id: 11, account: ELLERY }]) }),
    );
    await settled();
    expect(fake.api.fetchMeeting).not.toHaveBeenCalled();

    await act(async () =>
      again.resolve({ success: true, data: user(102, [{ id: 11, account: ELLERY }]) }),
    );
    await settled();
    expect(fake.api.fetchMeeting).toHaveBeenCalledWith(5);
  });

  it('a link gives way when the user goes to a third workspace while it waits', async () => {
    const fake = marcus();
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    const stored = deferred<void>();
    fake.api.setWorkspace.mockReturnValueOnce(stored.promise);
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce({ accountId: HARBORVIEW, meetingId: 9 });
    fake.api.fetchMeeting.mockImplementation(async (id) => ({ success: true, data: meeting(id) }));
    act(() => fake.emit('onDesktopMeetingLink'));
    await settled();
    expect(fake.api.setWorkspace).toHaveBeenLastCalledWith(HARBORVIEW, '102');

    // Northgate, chosen by hand before the link's switch was stored, wins; the link is dropped.
    await act(() => stores.session.getState().selectWorkspace(303));
    await act(async () => stored.resolve());
    await settled();
    expect(stores.session.getState().selectedWorkspaceId).toBe(303);
    await act(() => stores.session.getState().selectWorkspace(HARBORVIEW));
    await settled();
    expect(fake.api.fetchMeeting).not.toHaveBeenCalled();
    expect(stores.meetings.getState().currentView).toBe('list');
  });

  it('abandons an opening whose inputs change before it ends', async () => {
    const fake = marcus();
    const fetched = deferred<Awaited<ReturnType<typeof fake.api.fetchMeeting>>>();
    fake.api.fetchMeeting.mockReturnValueOnce(fetched.promise);
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce({ accountId: ELLERY, meetingId: 5 });
    act(() => fake.emit('onDesktopMeetingLink'));
    await settled();
    expect(fake.api.fetchMeeting).toHaveBeenCalledTimes(1);

    await act(() => stores.session.getState().selectWorkspace(HARBORVIEW));
    await act(async () => fetched.resolve({ success: true, data: meeting(5) }));
    await settled();
    expect(stores.meetings.getState()).toMatchObject({
      currentView: 'list',
      selectedMeetingId: null,
    });
  });

  it.each<[string, MeetingLink, boolean, string]>([
    ['a new meeting', { accountId: ELLERY, meetingId: null }, true, 'create'],
    ['a workspace the user does not have', { accountId: 999, meetingId: 5 }, true, 'list'],
    ['a meeting that cannot be fetched', { accountId: ELLERY, meetingId: 404 }, false, 'list'],
  ])('%s', async (_case, link, found, view) => {
    const fake = marcus();
    fake.api.takeDesktopMeetingLink.mockResolvedValueOnce(link);
    fake.api.fetchMeeting.mockImplementation(async (id) =>
      found
        ? { success: true, data: meeting(id) }
        : { success: false, error: 'Request failed: 404' },
    );
    const { stores } = renderWithStores(<AppRoot />, fake);
    await settled();
    expect(stores.meetings.getState().currentView).toBe(view);
    expect(stores.session.getState().selectedWorkspaceId).toBe(ELLERY);
    await waitFor(() => expect(fake.api.bringWindowToFront).toHaveBeenCalled());
  });
});
