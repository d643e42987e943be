import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCrm, type TestCrm } from '../../../simulator/modules/api/testing';
import { meAnswer } from '../crm/answers.fixture';
import { createApiClient } from '../crm/api-client';
import { openWorkspaceStoreFile, WorkspaceStore } from '../crm/workspace-store';
import { createMapOperationError } from './result';
import { createWorkspaceHandlers } from './workspace-handlers';

let crm: TestCrm;
let dir: string;
beforeAll(async () => {
  crm = await startTestCrm();
});
afterAll(() => crm.sim.close());
beforeEach(async () => {
  await crm.sim.reset();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workspace-handlers-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The handlers over the real client, store and simulator, signed in as one adviser. */
function setup(token: string) {
  const session = { token };
  const workspace = new WorkspaceStore(openWorkspaceStoreFile(dir));
  const reminders = { reset: vi.fn() };
  const sessionExpired = { notifySessionExpired: vi.fn() };
  const trayMeetings = { clearMeetings: vi.fn() };
  const api = createApiClient({
    apiBaseUrl: crm.sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => session.token },
    tokens: { invalidateAccessToken() {}, clearTokens() {} },
    workspace,
  });
  const handlers = createWorkspaceHandlers({
    api,
    workspace,
    reminders,
    mapOperationError: createMapOperationError({
      workspace,
      isOfflineError: api.isOfflineError,
      trayMeetings,
      sessionExpired,
    }),
  });
  return { api, session, workspace, reminders, sessionExpired, trayMeetings, handlers };
}

const lastAccountId = async (path: string) => (await crm.requests(path)).at(-1)?.query.account_id;

describe('workspace operations', () => {
  it('lists the workspaces of the signed-in person with the login profile id', async () => {
    const { handlers } = setup('token-103');
    const result = await handlers.fetchWorkspaces();
    expect(result).toMatchObject({ success: true, loginProfileId: '103' });
    const list = result.data as { id: number; name: string; favorited: boolean }[];
    expect(list).toHaveLength(11);
    expect(list[1]).toEqual({ id: 401, name: 'Natarajan Advisory', favorited: false });
    expect(list.filter((w) => w.favorited).map((w) => w.id)).toEqual([402, 404, 407]);
  });

  it.each([
    [
      'without accounts',
      meAnswer(),
      { success: false, error: 'No accounts array in /me response' },
    ],
    [
      'with an account lacking favorited',
      meAnswer({ accounts: [{ id: 5, name: 'Solo' }] }),
      { success: true, data: [{ id: 5, name: 'Solo', favorited: false }], loginProfileId: '101' },
    ],
  ])('answers a "/me" %s', async (_case, body, expected) => {
    await crm.fault({ path: '/v1/me', status: 200, body });
    expect(await setup('token-101').handlers.fetchWorkspaces()).toEqual(expected);
  });

  it('selects, remembers and scopes the next calls; an unknown profile changes nothing', async () => {
    const { handlers, api, reminders } = setup('token-102');
    await handlers.setWorkspace(302, '102');
    expect(reminders.reset).toHaveBeenCalledTimes(1);
    await api.fetchCurrentUser();
    expect(await lastAccountId('/v1/me')).toBe('302');

    expect(await handlers.getSelectedWorkspace('999')).toBeNull();
    await api.fetchCurrentUser();
    expect(await lastAccountId('/v1/me')).toBe('302');
  });

  it('selects without remembering for an empty login profile', async () => {
    const { handlers, workspace } = setup('token-102');
    await handlers.setWorkspace(303, '');
    expect(workspace.getSelectedTenantId()).toBe(303);
    expect(await handlers.getSelectedWorkspace('')).toBeNull();
  });

  it('answers an expired session, clears the selection, and finds the workspace again later', async () => {
    const { handlers, api, session, sessionExpired, trayMeetings, workspace } = setup('token-102');
    await handlers.setWorkspace(303, '102');
    session.token = 'revoked';
    expect(await handlers.getCurrentUser()).toEqual({
      success: false,
      error: 'Session expired',
      code: 'AUTH_REQUIRED',
    });
    expect(sessionExpired.notifySessionExpired).toHaveBeenCalledTimes(1);
    expect(trayMeetings.clearMeetings).toHaveBeenCalledTimes(1);
    expect(workspace.getSelectedTenantId()).toBeNull();

    session.token = 'token-102';
    await api.fetchCurrentUser();
    expect(await lastAccountId('/v1/me')).toBeUndefined();
    expect(await handlers.getSelectedWorkspace('102')).toBe(303);
    await api.fetchCurrentUser();
    expect(await lastAccountId('/v1/me')).toBe('303');
  });

  it("answers the current user with the reply's own fields, not its accounts", async () => {
    const { handlers } = setup('token-101');
    const result = await handlers.getCurrentUser();
    expect(result.success).toBe(true);
    expect(result.data).toEqual({
      id: 101,
      email: 'dana.whitfield@example.com',
      name: 'Dana Whitfield',
      requireManualPhoneNotetakerStart: false,
      anycableJwt: expect.any(String),
      anycableUrl: null,
      clickToCallCallerPhoneNumber: '+1 (415) 555-0142',
      clickToCallCallerPhoneExtension: null,
      users: [{ id: 5001, account: 201 }],
    });
  });
});
