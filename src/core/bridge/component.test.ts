/**
 * The main window's bridge as the page reaches it: calls through the preview shell's bridge
 * transport into the whole core, against the CRM simulator (sign-in, REST API, faults).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiModule } from '../../../simulator/modules/api';
import { faultsModule } from '../../../simulator/modules/faults';
import { healthModule } from '../../../simulator/modules/health';
import { oauthModule } from '../../../simulator/modules/oauth';
import { signInHeadless } from '../../../simulator/oauth/test-helpers';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { meAnswer } from '../crm/answers.fixture';
import { startCore, type Core } from '../app';
import { PreviewPlatform } from '../platform/preview/platform';
import { notificationHeight } from '../windows/geometry';
import { ReminderScheduler } from '../reminders/reminder-scheduler';
import { mainWindowEvents } from './component';
import { instanceOf } from './handlers.fixture';
import { mainContract } from '../../shared/bridge/main';

/** Marcus: three workspaces; 301 offers the AI notetaker. */
const ADVISER = 102;
const ACCOUNT = 301;
const EXPIRED = { success: false, error: 'Session expired', code: 'AUTH_REQUIRED' };

let sim: Simulator;
let dir: string;
let platform: PreviewPlatform;
let core: Core;
const events: [string, ...unknown[]][] = [];

const endpoint = (page: 'main' | 'notification' | 'widget' = 'main') =>
  platform.bridge.endpoint(page)!;
const call = (name: string, ...args: unknown[]) => endpoint().invoke(name, args);
const parts = () => core.parts!;
const scheduledMeetingIds = () =>
  instanceOf(parts().reminderScheduler, ReminderScheduler).scheduledMeetingIds();
const heard = (name: string) => events.filter(([event]) => event === name);

async function admin<T = unknown>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function signIn() {
  const opened = new Promise<string>((resolve) => {
    const off = platform.onOpenExternal((url) => {
      off();
      resolve(url);
    });
  });
  const result = call('startOAuthFlow');
  await signInHeadless(await opened, {
    adviserId: ADVISER,
    onCallback: (url) => platform.os.openUrl(url),
  });
  expect(await result).toEqual({ success: true });
  await call('setWorkspace', ACCOUNT, String(ADVISER));
}

const virtualMeeting = (title: string, inMinutes = 90) =>
  admin<{ id: number }>('/__admin/api/meetings', {
    account_id: ACCOUNT,
    title,
    starts_at: new Date(Date.now() + inMinutes * 60_000).toISOString(),
    kind: 'zoom',
  });

beforeAll(async () => {
  sim = await startSimulator({
    modules: [faultsModule, healthModule, oauthModule, createApiModule()],
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bridge-'));
  platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dir, appVersion: '1.1.7' });
  platform.markReady();
  platform.bridge.attach('main', (event, payload) => events.push([event, ...payload]));
  core = await startCore(platform, {
    env: {
      ORVANTA_APP_URL: sim.origin,
      ORVANTA_API_URL: sim.origin,
      // Nothing listens there: an in-person start fails at the transcriber.
      ORVANTA_SPEECH_URL: 'ws://127.0.0.1:9/v3/ws',
    },
    envFileDirectories: [],
    errorReportEndpoint: null,
    log: () => {},
  });
  await signIn();
});
afterAll(async () => {
  await sim?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  events.length = 0;
  platform.os.setOnline(true);
  await fetch(`${sim.origin}/__admin/faults`, { method: 'DELETE' });
});

describe('main window bridge', () => {
  it('answers data operations with their results, and getCurrentUser with the login profile id', async () => {
    const created = (await call('createMeeting', 'Quarterly review')) as {
      success: boolean;
      data: { id: number; title: string };
    };
    expect(created).toMatchObject({ success: true, data: { title: 'Quarterly review' } });
    expect(await call('fetchMeeting', created.data.id)).toMatchObject({
      success: true,
      data: { id: created.data.id },
    });
    expect(await call('fetchMeetings', { period: 'today' })).toMatchObject({
      success: true,
      data: { meetings: expect.any(Array) },
    });
    const user = (await call('getCurrentUser')) as {
      success: boolean;
      data: Record<string, unknown>;
    };
    expect(user).toMatchObject({ success: true, data: { id: ADVISER, users: expect.any(Array) } });
    expect(user.data).toHaveProperty('anycableJwt');
    expect(user.data).not.toHaveProperty('accounts');
    expect(await call('fetchWorkspaces')).toMatchObject({
      success: true,
      loginProfileId: String(ADVISER),
      data: expect.arrayContaining([{ id: ACCOUNT, name: expect.any(String), favorited: true }]),
    });
  });

  it("answers what each operation's result schema describes", async () => {
    const created = (await call('createMeeting', 'Schema check')) as { data: { id: number } };
    const calls: [keyof typeof mainContract.operations, unknown[]][] = [
      ['fetchMeetings', [{ period: 'today' }]],
      ['fetchMeeting', [created.data.id]],
      ['updateMeeting', [created.data.id, { title: 'Schema check, renamed' }]],
      ['searchContacts', ['a']],
      ['getCurrentUser', []],
      ['fetchWorkspaces', []],
      ['stopInPersonNotetaker', [{ reason: 'user' }]],
      ['fetchMeeting', [999_999]],
    ];
    for (const [name, args] of calls) {
      const answer = await call(name, ...args);
      const def = mainContract.operations[name];
      expect(def.kind === 'request' && def.result.safeParse(answer).success, name).toBe(true);
    }
  });

  it('answers offline when the OS reports no network, even with an HTTP status', async () => {
    await admin('/__admin/faults', { path: '/v1/meetings', method: 'POST', status: 500 });
    platform.os.setOnline(false);
    expect(await call('createMeeting', 'Lost')).toMatchObject({ success: false, offline: true });
    platform.os.setOnline(true);
    await admin('/__admin/faults', { path: '/v1/meetings', method: 'POST', status: 500 });
    expect(await call('createMeeting', 'Lost')).toMatchObject({ success: false, offline: false });
  });

  it('tells the page the network state when asked and at every change', async () => {
    expect(await call('isOnline')).toBe(true);
    platform.os.setOnline(false);
    expect(await call('isOnline')).toBe(false);
    platform.os.setOnline(true);
    expect(events.filter(([name]) => name === 'onOnlineChanged')).toEqual([
      ['onOnlineChanged', false],
      ['onOnlineChanged', true],
    ]);
  });

  it("passes the CRM's own words of a refusal on to the page", async () => {
    await admin('/__admin/faults', {
      path: '/v1/meetings',
      method: 'POST',
      status: 422,
      body: { error: 'invalid_title', message: 'A title is required' },
    });
    expect(await call('createMeeting', '')).toMatchObject({
      success: false,
      offline: false,
      message: 'A title is required',
    });
  });

  it('answers a conflict on a second virtual notetaker with the CRM message', async () => {
    const first = await virtualMeeting('Client A');
    const second = await virtualMeeting('Client B');
    expect(await call('startNotetaker', first.id, 'virtual', {})).toEqual({
      success: true,
      meetingId: first.id,
    });
    const refused = await call('startNotetaker', second.id, 'virtual', {});
    expect(refused).toEqual({
      success: false,
      conflict: true,
      message: expect.stringContaining('<strong>Client A</strong>'),
    });
    expect(await call('removeMeetingNotetaker', first.id, ACCOUNT, 'user')).toEqual({
      success: true,
    });
  });

  it('answers an accepted call that has ended with status 409, without conflict or offline', async () => {
    const { call_id } = await admin<{ call_id: string }>('/__admin/api/inbound-calls', {
      account_id: ACCOUNT,
      login_profile_id: ADVISER,
    });
    await admin(`/__admin/api/inbound-calls/${call_id}/end`, {});
    expect(await call('acceptIncomingCall', call_id, ACCOUNT)).toEqual({
      success: false,
      error: 'This call has already ended.',
      status: 409,
    });
    // A 409 without a text of the CRM's answers an empty error (the page has its own text).
    const second = await admin<{ call_id: string }>('/__admin/api/inbound-calls', {
      account_id: ACCOUNT,
      login_profile_id: ADVISER,
    });
    await admin('/__admin/faults', {
      path: `/v1/zoom_phone_app/inbound_calls/${second.call_id}/accept`,
      status: 409,
    });
    expect(await call('acceptIncomingCall', second.call_id, ACCOUNT)).toEqual({
      success: false,
      error: '',
      status: 409,
    });
    expect(await call('acceptIncomingCall', 'no-such-call', ACCOUNT)).toEqual({
      success: false,
      error: expect.stringContaining('404'),
      status: 404,
    });
  });

  it('refuses a "/me" without accounts', async () => {
    await admin('/__admin/faults', {
      path: '/v1/me',
      status: 200,
      body: meAnswer({ id: ADVISER }),
    });
    expect(await call('fetchWorkspaces')).toEqual({
      success: false,
      error: 'No accounts array in /me response',
    });
  });

  it.each<[string, unknown[], unknown]>([
    ['fetchMeeting', ['7'], { success: false, error: 'Invalid arguments', offline: false }],
    [
      'fetchMeetings',
      [{ period: 'tomorrow' }],
      { success: false, error: 'Invalid arguments', offline: false },
    ],
    ['acceptIncomingCall', [42], { success: false, error: 'Invalid arguments' }],
    ['checkAuthStatus', ['extra'], false],
    ['getSelectedWorkspace', [5], null],
    ['takeDesktopMeetingLink', [{}], null],
  ])('answers a malformed %s call with its neutral answer', async (name, args, expected) => {
    expect(await call(name, ...args)).toEqual(expected);
  });

  it('drops malformed notices and keeps serving', async () => {
    endpoint().notify('notifyMeetingsChanged', ['not a list']);
    endpoint().notify('setIncomingCallPopupActive', []);
    endpoint('notification').notify('updateNotificationCount', [-1]);
    expect(await call('checkAuthStatus')).toBe(true);
  });

  it('resizes the notification window by its card count and moves the widget by drag', async () => {
    endpoint('notification').notify('updateNotificationCount', [2]);
    expect(platform.windowOf('notification')!.getBounds().height).toBe(notificationHeight(2));

    const widget = platform.windowOf('widget')!;
    const { x, y } = widget.getBounds();
    await endpoint('widget').invoke('startDrag', [x + 5, y + 5]);
    await endpoint('widget').invoke('dragMove', [x + 105, y + 55]);
    expect(widget.getBounds()).toMatchObject({ x: x + 100, y: y + 50 });
  });

  it('keeps the notifications setting and reminders follow the UI, the workspace and sign-out', async () => {
    expect(await call('getSettings')).toEqual({
      notificationsEnabled: true,
      keepUnsentTurns: true,
    });
    await call('setNotificationsEnabled', false);
    expect(await call('getSettings')).toEqual({
      notificationsEnabled: false,
      keepUnsentTurns: true,
    });
    expect(parts().stores.settings.get('notificationsEnabled')).toBe(false);
    await call('setNotificationsEnabled', true);

    const soon = { id: 1, title: 'Soon', startsAt: new Date(Date.now() + 300_000).toISOString() };
    endpoint().notify('notifyMeetingsChanged', [[soon, { id: 2, startsAt: null }], true]);
    expect(scheduledMeetingIds()).toEqual([1]);
    await call('setWorkspace', ACCOUNT, String(ADVISER));
    expect(scheduledMeetingIds()).toEqual([]);

    endpoint().notify('notifyMeetingsChanged', [[soon], true]);
    endpoint().notify('syncMeetings', [
      [
        {
          title: 'Call',
          startsAt: soon.startsAt,
          endsAt: new Date(Date.now() + 900_000).toISOString(),
        },
      ],
    ]);
    expect(platform.snapshot().tray.title).not.toBe('');
    expect(await call('logout')).toEqual({ success: true });
    expect(scheduledMeetingIds()).toEqual([]);
    expect(parts().workspace.getSelectedTenantId()).toBeNull();
    expect(platform.snapshot().tray.title).toBe('');
    expect(await call('checkAuthStatus')).toBe(false);
    await signIn();
  });

  it('answers "Session expired" and pushes onSessionExpired once per request after a rejected refresh', async () => {
    endpoint().notify('syncMeetings', [
      [
        {
          title: 'Call',
          startsAt: new Date(Date.now() + 300_000).toISOString(),
          endsAt: new Date(Date.now() + 900_000).toISOString(),
        },
      ],
    ]);
    await admin('/__admin/oauth/next-token', {
      fail: 400,
      error: 'invalid_grant',
      grantType: 'refresh_token',
    });
    parts().session.accessTokens.invalidateAccessToken();
    const answers = await Promise.all([
      call('fetchMeetings', { period: 'today' }),
      call('getCurrentUser'),
    ]);
    expect(answers).toEqual([EXPIRED, EXPIRED]);
    expect(heard('onSessionExpired')).toHaveLength(2);
    expect(parts().workspace.getSelectedTenantId()).toBeNull();
    expect(platform.snapshot().tray.title).toBe('');
    expect(await call('checkAuthStatus')).toBe(false);
    expect(await call('startNotetaker', 5, 'virtual', {})).toEqual(EXPIRED);
    expect(heard('onSessionExpired')).toHaveLength(3);
    await signIn();
  });

  it('delivers the main window events only while the main window exists', async () => {
    // The rule every core event of the main window follows (usage events, session expiry).
    const mainWindow = mainWindowEvents(parts().windows, core.bridges.main);
    mainWindow.emit('onAnalyticsTrack', 'Meeting Opened From Notification', {
      Source: 'notification',
    });
    expect(heard('onAnalyticsTrack')).toEqual([
      ['onAnalyticsTrack', 'Meeting Opened From Notification', { Source: 'notification' }],
    ]);
    // Once a quit is confirmed, closing the main window destroys it.
    core.state.isQuitting = true;
    platform.windowOf('main')!.close();
    events.length = 0;
    mainWindow.emit('onAnalyticsTrack', 'Dropped', {});
    expect(await call('fetchMeeting', 999_999)).toMatchObject({ success: false });
    await admin('/__admin/oauth/next-token', {
      fail: 400,
      error: 'invalid_grant',
      grantType: 'refresh_token',
    });
    parts().session.accessTokens.invalidateAccessToken();
    expect(await call('getCurrentUser')).toEqual(EXPIRED);
    expect(events).toEqual([]);
    core.state.isQuitting = false;
    await signIn();
  });

  it('a quit while an in-person start is pending stops it without asking, then quits', async () => {
    const meeting = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'At the office',
      starts_at: new Date(Date.now() + 600_000).toISOString(),
      kind: 'in_person',
    });
    await admin('/__admin/faults', {
      path: `/v1/meetings/${meeting.id}/notetaker`,
      method: 'POST',
      delayMs: 300,
    });
    const started = call('startNotetaker', meeting.id, 'in-person', {});
    await vi.waitFor(() =>
      expect(parts().recordingController.isStartingInPersonRecording()).toBe(true),
    );
    platform.os.quit();
    expect(platform.snapshot().quit).toBe(false);
    expect(core.state.isQuitting).toBe(true);
    // The speech endpoint refuses: the start fails and is rolled back, then the app quits.
    expect(await started).toMatchObject({ success: false });
    await vi.waitFor(() => expect(platform.snapshot().quit).toBe(true));
    expect(heard('onQuitRequested')).toEqual([]);
  });
});
