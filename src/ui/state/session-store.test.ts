import { describe, expect, it } from 'vitest';
import { createAppEvents } from './app-events';
import type { OperationFailure } from '../../shared/bridge/records';
import type { Workspace } from '../../shared/records';
import {
  createSessionStore,
  SESSION_EXPIRED_MESSAGE,
  watchErrorReportContext,
} from './session-store';
import { deferredSessionBridge, recordingAnalytics, settle, workspace } from './session-test-kit';

function setup() {
  const bridge = deferredSessionBridge();
  const log = bridge.log;
  // The other stores' part of a sign-out, as they hear it: the person is still signed in then.
  const events = createAppEvents();
  events.on('signedOut', () =>
    log.push(`signedOut (signed in: ${String(store.getState().isAuthenticated)})`),
  );
  const reports: [unknown, unknown][] = [];
  const store = createSessionStore(bridge.api, {
    analytics: recordingAnalytics(log),
    events,
    reportError: (error, info) => reports.push([error, info]),
  });
  return { ...bridge, store, reports };
}

async function signedIn() {
  const s = setup();
  const started = s.store.getState().startOAuthFlow();
  await s.answer('startOAuthFlow', { success: true });
  await started;
  s.log.length = 0;
  return s;
}

/** Signed in and loaded: Marcus (login profile "102") with two workspaces, 301 selected. */
async function working() {
  const s = await signedIn();
  void s.store.getState().fetchWorkspaces();
  await s.answer('fetchWorkspaces', {
    success: true,
    data: [workspace(301), workspace(302)],
    loginProfileId: '102',
  });
  await s.answer('getSelectedWorkspace', 301);
  s.log.length = 0;
  return s;
}

describe('sessionStore', () => {
  it('checkAuthStatus ends loading with the core’s answer', async () => {
    const s = setup();
    expect(s.store.getState()).toMatchObject({ isLoading: true, isAuthenticated: false });
    void s.store.getState().checkAuthStatus();
    await s.answer('checkAuthStatus', true);
    expect(s.store.getState()).toMatchObject({ isLoading: false, isAuthenticated: true });
  });

  const one = [workspace(201, 'Dana Advisory')];
  const three = [workspace(301), workspace(302), workspace(303)];
  it.each<{
    case: string;
    list: Workspace[];
    remembered: number | null;
    selected: number | null;
    persisted: boolean;
  }>([
    {
      case: 'one workspace, none remembered',
      list: one,
      remembered: null,
      selected: 201,
      persisted: true,
    },
    {
      case: 'one workspace, another remembered',
      list: one,
      remembered: 999,
      selected: 201,
      persisted: true,
    },
    {
      case: 'remembered and listed',
      list: three,
      remembered: 302,
      selected: 302,
      persisted: false,
    },
    { case: 'remembered but gone', list: three, remembered: 999, selected: null, persisted: false },
    {
      case: 'several, none remembered',
      list: three,
      remembered: null,
      selected: null,
      persisted: false,
    },
    { case: 'no workspaces', list: [], remembered: null, selected: null, persisted: false },
  ])('fetchWorkspaces resolves the selection: $case', async (c) => {
    const s = await signedIn();
    const loaded = s.store.getState().fetchWorkspaces();
    await s.answer('fetchWorkspaces', { success: true, data: c.list, loginProfileId: '101' });
    await s.answer('getSelectedWorkspace', c.remembered);
    if (c.persisted) {
      // The single workspace is stored in the core before the state shows it.
      expect(s.store.getState().workspaces).toBeNull();
      expect(s.waiting('setWorkspace')).toBe(1);
      await s.answer('setWorkspace', undefined);
    }
    await loaded;
    expect(s.store.getState()).toMatchObject({
      workspaces: c.list,
      loginProfileId: '101',
      selectedWorkspaceId: c.selected,
    });
    expect(s.log).toEqual([
      'fetchWorkspaces',
      'getSelectedWorkspace("101")',
      ...(c.persisted ? [`setWorkspace(${c.selected}, "101")`] : []),
      ...(c.selected !== null ? [`identifyUser(101, ${c.selected})`] : []),
    ]);
  });

  const PLAIN = 'Could not load your workspaces. Check your connection and try again.';
  it.each<{ result: OperationFailure; error: string | null; reported: string | null }>([
    {
      result: { success: false, error: 'Request failed with status code 500: GET /v1/me' },
      error: PLAIN,
      reported: 'Request failed with status code 500: GET /v1/me',
    },
    {
      result: { success: false, error: 'No accounts array in /me response' },
      error: PLAIN,
      reported: 'No accounts array in /me response',
    },
    {
      result: { success: false, error: 'fetch failed (ECONNREFUSED): GET /v1/me', offline: true },
      error: PLAIN,
      reported: null,
    },
    {
      result: { success: false, error: 'Request failed', message: 'Your account is suspended' },
      error: 'Could not load your workspaces. Your account is suspended.',
      reported: 'Request failed',
    },
    {
      result: { success: false, error: 'Session expired', code: 'AUTH_REQUIRED' },
      error: null,
      reported: null,
    },
  ])(
    'a failed workspace load shows $error, the detail reported: $reported',
    async ({ result, error, reported }) => {
      const s = await signedIn();
      void s.store.getState().fetchWorkspaces();
      await s.answer('fetchWorkspaces', result);
      expect(s.store.getState()).toMatchObject({ workspaces: null, error });
      expect(s.reports).toEqual(
        reported === null
          ? []
          : [
              [
                reported,
                {
                  name: 'FetchWorkspacesError',
                  component: 'sessionStore',
                  action: 'fetchWorkspaces',
                },
              ],
            ],
      );
    },
  );

  it('a load that succeeds after a failure clears the failure', async () => {
    const s = await signedIn();
    void s.store.getState().fetchWorkspaces();
    await s.answer('fetchWorkspaces', { success: false, error: 'offline' });
    void s.store.getState().fetchWorkspaces();
    await s.answer('fetchWorkspaces', { success: true, data: one, loginProfileId: '101' });
    await s.answer('getSelectedWorkspace', 201);
    expect(s.store.getState()).toMatchObject({ error: null, selectedWorkspaceId: 201 });
  });

  it('sign-out tells the other stores, then clears the state before the core answers', async () => {
    const s = await working();
    const done = s.store.getState().logout();
    expect(s.log).toEqual(['signedOut (signed in: true)', 'resetAnalytics', 'logout']);
    expect(s.store.getState()).toMatchObject({
      isAuthenticated: false,
      // Sign-out leaves the loading flag alone (this store never ran its check).
      isLoading: true,
      error: null,
      loginProfileId: null,
      workspaces: null,
      selectedWorkspaceId: null,
      anycableJwt: null,
      workspaceUserId: null,
    });
    await s.answer('logout', { success: true });
    await done;
  });

  it('logout while signed out still resets every store and asks the core', async () => {
    const s = setup();
    void s.store.getState().logout();
    expect(s.log).toContain('signedOut (signed in: false)');
    expect(s.log.at(-1)).toBe('logout');
  });

  it('two expiry events sign out once, the second while the core still logs out', async () => {
    const s = await working();
    void s.store.getState().handleSessionExpired();
    void s.store.getState().handleSessionExpired();
    await settle();
    expect(s.log.filter((l) => l === 'logout')).toHaveLength(1);
    expect(s.log.filter((l) => l === 'resetAnalytics')).toHaveLength(1);
    expect(s.store.getState().error).toBe(SESSION_EXPIRED_MESSAGE);
  });

  it('drops a workspace list that arrives after a sign-out', async () => {
    const s = await signedIn();
    void s.store.getState().fetchWorkspaces();
    void s.store.getState().logout();
    await s.answer('fetchWorkspaces', { success: true, data: one, loginProfileId: '101' });
    expect(s.waiting('getSelectedWorkspace')).toBe(0);
    expect(s.store.getState()).toMatchObject({ workspaces: null, selectedWorkspaceId: null });
  });

  it('drops a single workspace whose storing ends after a sign-out', async () => {
    const s = await signedIn();
    void s.store.getState().fetchWorkspaces();
    await s.answer('fetchWorkspaces', { success: true, data: one, loginProfileId: '101' });
    await s.answer('getSelectedWorkspace', null);
    void s.store.getState().logout();
    await s.answer('setWorkspace', undefined);
    expect(s.store.getState()).toMatchObject({ workspaces: null, selectedWorkspaceId: null });
    expect(s.log.some((l) => l.startsWith('identifyUser'))).toBe(false);
  });

  it('drops a workspace switch whose storing ends after a sign-out', async () => {
    const s = await working();
    void s.store.getState().selectWorkspace(302);
    void s.store.getState().logout();
    await s.answer('setWorkspace', undefined);
    expect(s.store.getState().selectedWorkspaceId).toBeNull();
    expect(s.log.some((l) => l.startsWith('Workspace Switched'))).toBe(false);
  });

  it('drops a sign-in that completes after a sign-out', async () => {
    const s = setup();
    void s.store.getState().startOAuthFlow();
    void s.store.getState().handleSessionExpired();
    await s.answer('startOAuthFlow', { success: true });
    expect(s.store.getState()).toMatchObject({
      isAuthenticated: false,
      error: SESSION_EXPIRED_MESSAGE,
    });
  });

  it('only the latest sign-in counts: the first flow’s rejection is no error', async () => {
    const s = setup();
    void s.store.getState().startOAuthFlow();
    void s.store.getState().startOAuthFlow();
    await s.answer('startOAuthFlow', { success: false, error: 'New OAuth flow started' });
    expect(s.store.getState().error).toBeNull();
    await s.answer('startOAuthFlow', { success: true });
    expect(s.store.getState()).toMatchObject({ isAuthenticated: true, error: null });
  });

  it('a failed sign-in keeps the user signed out with the core’s text', async () => {
    const s = setup();
    void s.store.getState().startOAuthFlow();
    await s.answer('startOAuthFlow', { success: false, error: 'socket closed' });
    expect(s.store.getState()).toMatchObject({ isAuthenticated: false, error: 'socket closed' });
  });

  it.each([
    { case: 'another workspace', to: 302, tracked: 'Workspace Switched(301 -> 302)' },
    { case: 'the selected one again', to: 301, tracked: 'Workspace Switched(301 -> 301)' },
  ])('selectWorkspace stores and tracks $case', async ({ to, tracked }) => {
    const s = await working();
    void s.store.getState().selectWorkspace(to);
    expect(s.store.getState().selectedWorkspaceId).toBe(301);
    await s.answer('setWorkspace', undefined);
    expect(s.store.getState().selectedWorkspaceId).toBe(to);
    expect(s.log).toEqual([`setWorkspace(${to}, "102")`, `setAnalyticsWorkspace(${to})`, tracked]);
  });

  it('selectWorkspace without a login profile does not ask the core', async () => {
    const s = await signedIn();
    await s.store.getState().selectWorkspace(303);
    expect(s.store.getState().selectedWorkspaceId).toBe(303);
    expect(s.log).toEqual(['setAnalyticsWorkspace(303)', 'Workspace Switched(null -> 303)']);
  });

  it('of two quick switches the later one wins', async () => {
    const s = await working();
    void s.store.getState().selectWorkspace(302);
    void s.store.getState().selectWorkspace(301);
    await s.answer('setWorkspace', undefined);
    await s.answer('setWorkspace', undefined);
    expect(s.store.getState().selectedWorkspaceId).toBe(301);
  });

  it('setAuthCredentials stores the workspace user of the selected workspace', async () => {
    const s = await working();
    const stored = s.store.getState().setAuthCredentials({
      anycableJwt: 'jwt',
      anycableUrl: undefined,
      loginProfileId: 102,
      users: [
        { id: 7, account: 302 },
        { id: 8, account: 301 },
      ],
      email: 'marcus@example.com',
      name: 'Marcus',
    });
    expect(stored).toBe(true);
    expect(s.store.getState()).toMatchObject({
      anycableJwt: 'jwt',
      anycableUrl: null,
      loginProfileId: '102',
      workspaceUserId: '8',
    });
    expect(s.log).toEqual([
      'identifyUser(102, 301, {"email":"marcus@example.com","name":"Marcus"})',
    ]);
  });

  it('setAuthCredentials stores nothing when users lacks the selected workspace', async () => {
    const s = await working();
    const before = s.store.getState();
    const stored = before.setAuthCredentials({
      anycableJwt: 'jwt',
      anycableUrl: 'wss://x',
      loginProfileId: '102',
      users: [{ id: 7, account: 302 }],
    });
    expect(stored).toBe(false);
    expect(s.store.getState()).toBe(before);
    expect(s.log).toEqual([]);
  });
});

describe('error-report context watcher', () => {
  it.each<{
    case: string;
    changes: Partial<{
      loginProfileId: string | null;
      selectedWorkspaceId: number | null;
      error: string;
    }>[];
    calls: string[];
  }>([
    {
      case: 'sign-in, then a workspace',
      changes: [{ loginProfileId: '101' }, { selectedWorkspaceId: 201 }],
      calls: ['set(101, null)', 'set(101, 201)'],
    },
    {
      case: 'both in one change',
      changes: [{ loginProfileId: '101', selectedWorkspaceId: 201 }],
      calls: ['set(101, 201)'],
    },
    {
      case: 'changes that keep the pair',
      changes: [{ loginProfileId: '101' }, { error: 'x' }, { loginProfileId: '101' }],
      calls: ['set(101, null)'],
    },
    {
      case: 'sign-out',
      changes: [
        { loginProfileId: '101', selectedWorkspaceId: 201 },
        { loginProfileId: null, selectedWorkspaceId: null },
      ],
      calls: ['set(101, 201)', 'clear'],
    },
    {
      case: 'a workspace without a login profile',
      changes: [{ selectedWorkspaceId: 303 }],
      calls: ['clear'],
    },
  ])('$case', ({ changes, calls }) => {
    const s = setup();
    const seen: string[] = [];
    watchErrorReportContext(s.store, {
      setUser: (user, ws) => seen.push(`set(${user}, ${ws})`),
      clearUser: () => seen.push('clear'),
    });
    for (const change of changes) s.store.setState(change);
    expect(seen).toEqual(calls);
  });
});
