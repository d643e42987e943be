import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCrm, type TestCrm } from '../../../simulator/modules/api/testing';
import type { SeedMeeting } from '../../../simulator/seed';
import { meAnswer, meetingAnswer } from './answers.fixture';
import {
  ConflictError,
  createApiClient,
  HttpError,
  isOfflineError,
  OAuthError,
  type ApiClient,
} from './api-client';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

let crm: TestCrm;
beforeAll(async () => {
  crm = await startTestCrm({ now: () => new Date('2026-03-11T15:00:00Z') });
});
afterAll(() => crm.sim.close());
beforeEach(() => crm.sim.reset());

interface ClientSetup {
  /** Tokens handed out in turn: the next one after each `invalidateAccessToken`. */
  tokens?: string[];
  selected?: number | null;
  online?: boolean;
  diagnosticsTimeoutMs?: number;
  fetch?: typeof fetch;
}

function client(setup: ClientSetup = {}) {
  const tokens = setup.tokens ?? ['token-101'];
  let turn = 0;
  let selected = setup.selected ?? null;
  let online = setup.online ?? true;
  const session = {
    getValidAccessToken: vi.fn(async () => tokens[Math.min(turn, tokens.length - 1)]!),
    invalidateAccessToken: vi.fn(() => void turn++),
    clearTokens: vi.fn(),
  };
  const api: ApiClient = createApiClient({
    apiBaseUrl: crm.sim.origin,
    appVersion: '1.1.7',
    auth: session,
    tokens: session,
    workspace: { getSelectedTenantId: () => selected },
    network: { isOnline: () => online },
    ...(setup.diagnosticsTimeoutMs ? { diagnosticsTimeoutMs: setup.diagnosticsTimeoutMs } : {}),
    ...(setup.fetch ? { fetch: setup.fetch } : {}),
  });
  return {
    api,
    session,
    select: (id: number | null) => (selected = id),
    setOnline: (value: boolean) => (online = value),
  };
}

const lastRequest = async (path: string) => {
  const log = await crm.requests(path);
  expect(log.length).toBeGreaterThan(0);
  return log.at(-1)!;
};

describe('request preparation', () => {
  it('sends the fixed headers and the bearer token, and keeps JSON bodies as given', async () => {
    const { api } = client();
    const meeting = await api.createMeeting('Review with the Parks');
    expect(meeting).toMatchObject({ title: 'Review with the Parks', relatedResources: [] });
    const sent = await lastRequest('/v1/meetings');
    expect(sent.headers).toMatchObject({
      authorization: 'Bearer token-101',
      'content-type': 'application/json',
      accept: 'application/json',
      'x-api-request': 'true',
    });
    expect(sent.body).toEqual({ title: 'Review with the Parks' });
  });

  it.each([
    ['no workspace, no accountId', null, undefined, undefined],
    ['the selected workspace', 301, undefined, '301'],
    ['an explicit accountId over the selection', 301, 302, '302'],
    ['accountId as text is ignored', 301, '302', '301'],
  ])('scopes to %s', async (_case, selected, accountId, expected) => {
    const { api } = client({ tokens: ['token-102'], selected });
    await api.createUploadToken(meetingOf(302), accountId as number | undefined).catch(() => {});
    const sent = await lastRequest(`/v1/meetings/${meetingOf(302)}/notetaker/recall_upload_token`);
    if (expected === undefined) expect(sent.query).not.toHaveProperty('account_id');
    else {
      // One parameter (a repeated one would read as a list), placed first.
      expect(sent.query.account_id).toBe(expected);
      expect(Object.keys(sent.query)[0]).toBe('account_id');
    }
  });

  it.each([
    ['today', undefined, {}],
    ['past', undefined, { timeline_direction: 'past', per_page: '5' }],
    ['future', 'abc', { timeline_direction: 'future', cursor: 'abc', per_page: '5' }],
  ] as const)(
    'fetchMeetings for %s sends only its own parameters',
    async (period, cursor, query) => {
      const { api } = client({ selected: 201 });
      await api.fetchMeetings(period, cursor).catch(() => {});
      expect((await lastRequest('/v1/meetings')).query).toEqual({ account_id: '201', ...query });
    },
  );

  it('builds the notetaker start body, with the disclosure capability only for in-person', async () => {
    const { api } = client({ selected: 201 });
    const [first, second] = meetingIds(201, 2, (m) => m.canHaveVirtualMeetingNotetaker);
    await api.createNotetaker(first!, { force: true }, 1773241200, 201);
    await api.createNotetaker(second!, { notetaker_recording_type: 'virtual', force: true });
    const [inPerson, virtual] = (await crm.requests('/v1/meetings/*'))
      .filter((r) => r.path.endsWith('/notetaker'))
      .slice(-2);
    expect(inPerson!.query).toEqual({ account_id: '201', time: '1773241200' });
    expect(inPerson!.body).toEqual({
      force: true,
      platform: 'desktop',
      platform_version: '1.1.7',
      recording_disclosure_capability: 1,
    });
    expect(virtual!.body).toEqual({
      notetaker_recording_type: 'virtual',
      force: true,
      platform: 'desktop',
      platform_version: '1.1.7',
    });
  });

  it('sends the phone call record unchanged, leaving out absent extensions', async () => {
    const { api } = client({ selected: 201 });
    const meetingId = meetingOf(201);
    const call = {
      contactId: 1001,
      callerPhoneNumber: '+1 (415) 555-0142',
      callerPhoneExtension: undefined,
      calleePhoneNumber: '+14155550199',
      sendNotetaker: false,
    };
    await api.createPhoneCall(meetingId, call, 1773241200);
    const sent = await lastRequest(`/v1/meetings/${meetingId}/phone_calls`);
    expect(sent.query).toEqual({ account_id: '201', time: '1773241200' });
    expect(sent.body).toEqual({
      contactId: 1001,
      callerPhoneNumber: '+1 (415) 555-0142',
      calleePhoneNumber: '+14155550199',
      sendNotetaker: false,
    });
  });

  it('percent-encodes the call id as one path segment', async () => {
    const { api } = client({ selected: 201 });
    const callId = 'zp/1 2?#%';
    await crm.admin('/__admin/api/inbound-calls', {
      body: { call_id: callId, account_id: 201, login_profile_id: 101, contact_id: 1001 },
    });
    const accepted = await api.acceptIncomingCall(callId, 201);
    expect(accepted).toEqual({ meetingId: expect.any(Number), accountId: 201 });
    const log = await crm.requests('/v1/zoom_phone_app/inbound_calls/zp%2F1%202%3F%23%25/accept');
    expect(log).toHaveLength(1);
  });

  it('answers the contacts list of a search', async () => {
    const { api } = client({ selected: 201 });
    const found = await api.searchContacts('chen');
    expect(found).toEqual([
      expect.objectContaining({ name: 'Lila Chen', phoneNumbers: expect.any(Array) }),
    ]);
    expect(found[0]!.phoneNumbers[0]).toEqual({
      address: '(415) 555-0164',
      extension: '',
      principal: true,
      kind: 'mobile',
    });
    expect((await lastRequest('/v1/contacts')).query).toEqual({ account_id: '201', name: 'chen' });
  });

  it('never sends a request when no valid token can be had', async () => {
    const { api, session } = client();
    const expired = new OAuthError();
    session.getValidAccessToken.mockRejectedValueOnce(expired);
    await expect(api.fetchCurrentUser()).rejects.toBe(expired);
    expect(await crm.requests('/v1/me')).toHaveLength(0);
  });
});

describe('responses', () => {
  it('converts the keys of an answer at every depth, keeping a numeric key', async () => {
    const answer = meetingAnswer({
      related_resources: [
        {
          id: 1001,
          type: 'Contact',
          resource_type: 'Contact',
          name: 'Ana Park',
          display_name: 'Ana Park',
          avatar: '',
          phone_numbers: [
            { number: '+14155550142', primary: true, type: 'mobile', formatted_number: 'x' },
          ],
        },
      ],
      '2024': { inner_key: 1 },
    });
    await crm.fault({ path: '/v1/meetings/5', status: 200, body: answer });
    expect(await client().api.fetchMeeting(5)).toMatchObject({
      relatedResources: [{ resourceType: 'Contact', phoneNumbers: [{ formattedNumber: 'x' }] }],
      '2024': { innerKey: 1 },
    });
  });

  it('takes an empty 204 where the endpoint answers nothing of use', async () => {
    await crm.fault({ path: '/v1/meetings/5/notetaker', method: 'DELETE', status: 204 });
    await expect(client().api.destroyNotetaker(5, 201, 'user')).resolves.toBeUndefined();
    await crm.fault({ path: '/v1/meetings/5/notetaker', method: 'PUT', status: 204 });
    await expect(client().api.pushTranscriptEvents(5, [], 201)).resolves.toBeUndefined();
  });

  it.each([
    [
      'with a message',
      422,
      { body: { message: 'Bad link', error_code: 'x' } },
      { message: 'Bad link', errorCode: 'x' },
    ],
    ['with an error only', 500, { body: { error: 'boom' } }, { error: 'boom' }],
    ['as text', 502, { text: '<html>Bad gateway</html>' }, '<html>Bad gateway</html>'],
    ['empty', 404, {}, undefined],
  ])('fails with HttpError and the converted body %s', async (_case, status, answer, body) => {
    await crm.fault({ path: '/v1/meetings', method: 'POST', status, ...answer });
    const error = await client()
      .api.createMeeting('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body });
    expect(isOfflineError(error)).toBe(false);
  });

  it('turns a conflict on a notetaker start into ConflictError, converted and not repeated', async () => {
    const { api } = client({ selected: 201 });
    const [busy, other] = meetingIds(201, 2, (m) => m.canHaveVirtualMeetingNotetaker);
    await api.createNotetaker(busy!);
    const error = await api.createNotetaker(other!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConflictError);
    expect(error).toMatchObject({
      message: 'Notetaker conflict',
      status: 409,
      body: {
        error: 'notetaker_conflict',
        message: expect.stringContaining('<strong>'),
        activeMeetingId: busy,
      },
    });
    expect(await crm.requests(`/v1/meetings/${other}/notetaker`)).toHaveLength(1);
  });

  it('counts 405 on destroyNotetaker as done, and raises 404', async () => {
    const { api } = client({ selected: 201 });
    const meetingId = meetingOf(201);
    await expect(api.destroyNotetaker(meetingId, 201, 'user')).resolves.toBeUndefined();
    const sent = await lastRequest(`/v1/meetings/${meetingId}/notetaker`);
    expect(sent.method).toBe('DELETE');
    expect(sent.query).toEqual({ account_id: '201', reason: 'desktop:user' });
    await expect(api.destroyNotetaker(999_999, 201, 'user')).rejects.toMatchObject({ status: 404 });
  });
});

describe('401 recovery', () => {
  it('forgets the access token once and succeeds with a fresh one', async () => {
    const { api, session } = client({ tokens: ['stale-token', 'token-101'] });
    await expect(api.fetchCurrentUser()).resolves.toMatchObject({ id: 101 });
    expect(session.invalidateAccessToken).toHaveBeenCalledTimes(1);
    expect(session.clearTokens).not.toHaveBeenCalled();
    const log = await crm.requests('/v1/me');
    expect(log.map((r) => r.headers.authorization)).toEqual([
      'Bearer stale-token',
      'Bearer token-101',
    ]);
  });

  it('clears every token and fails with OAuthError on a second 401, without retrying', async () => {
    const { api, session } = client({ tokens: ['stale-token', 'revoked-token'] });
    await expect(api.fetchCurrentUser()).rejects.toBeInstanceOf(OAuthError);
    expect(session.clearTokens).toHaveBeenCalledTimes(1);
    // A retrying read does not repeat a 401 on its own.
    expect(await crm.requests('/v1/me')).toHaveLength(2);
  });

  it('raises other failures of the second attempt as they are', async () => {
    const { api } = client({ tokens: ['stale-token', 'token-101'], selected: 201 });
    await crm.fault({ path: '/v1/meetings', method: 'POST', status: 401 });
    await crm.fault({
      path: '/v1/meetings',
      method: 'POST',
      status: 409,
      body: { message: 'busy' },
    });
    await expect(api.createMeeting('x')).rejects.toBeInstanceOf(ConflictError);
  });
});

describe('retries, time-outs and offline', () => {
  it('repeats a read twice on transient statuses', async () => {
    await crm.fault({ path: '/v1/me', status: 503, count: 2 });
    await expect(client().api.fetchCurrentUser()).resolves.toMatchObject({ id: 101 });
    expect(await crm.requests('/v1/me')).toHaveLength(3);
  });

  it('waits 1000 ms before each repeat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const statuses = [503, 502, 200];
      const fetch = vi.fn(async () => {
        const status = statuses.shift()!;
        return new Response(status === 200 ? JSON.stringify(meAnswer()) : '', { status });
      });
      const answer = client({ fetch: fetch }).api.fetchCurrentUser();
      const attemptsAfter = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        return fetch.mock.calls.length;
      };
      expect(await attemptsAfter(0)).toBe(1);
      expect(await attemptsAfter(999)).toBe(1);
      expect(await attemptsAfter(1)).toBe(2);
      expect(await attemptsAfter(999)).toBe(2);
      expect(await attemptsAfter(1)).toBe(3);
      await expect(answer).resolves.toMatchObject({ id: 101 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up after three dropped connections: HttpError without status, offline', async () => {
    await crm.fault({ path: '/v1/meetings/77', drop: true, count: 3 });
    const error = await client()
      .api.fetchMeeting(77)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBeUndefined();
    expect(isOfflineError(error)).toBe(true);
    expect(await crm.requests('/v1/meetings/77')).toHaveLength(3);
  });

  it.each([
    [
      'a write',
      (api: ApiClient) => api.pushTranscriptEvents(1, [], 201),
      '/v1/meetings/1/notetaker',
      503,
    ],
    ['a search', (api: ApiClient) => api.searchContacts('x'), '/v1/contacts', 503],
    ['a read answered 409', (api: ApiClient) => api.fetchMeeting(1), '/v1/meetings/1', 409],
  ])('does not repeat %s', async (_case, call, path, status) => {
    await crm.fault({ path, status, count: 5 });
    await expect(call(client().api)).rejects.toMatchObject({ status });
    expect(await crm.requests(path)).toHaveLength(1);
  });

  it('sends transcript events serialised already as they are, inside the events member', async () => {
    const { api } = client();
    const eventsJson =
      '[{"turn_order":0,"transcript":"Hello."},{"turn_order":1,"transcript":"Bye."}]';
    // The simulator has no notetaker on this meeting; what was sent is what counts here.
    await api.pushTranscriptEvents(1, { eventsJson }, 201).catch(() => undefined);
    const sent = await lastRequest('/v1/meetings/1/notetaker');
    expect(sent.body).toEqual({ events: JSON.parse(eventsJson) });
  });

  it('times out the diagnostics push as a failure without an answer', async () => {
    const { api } = client({ diagnosticsTimeoutMs: 200 });
    await crm.fault({ path: '/v1/meetings/1/notetaker/diagnostics', delayMs: 3000 });
    const error = await api.pushRecordingDiagnostics(1, 9, { ok: 1 }, 201).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: undefined, message: expect.stringMatching(/timed out/) });
    const sent = await lastRequest('/v1/meetings/1/notetaker/diagnostics');
    expect(sent.body).toEqual({ notetaker_recording_id: 9, diagnostics_report: { ok: 1 } });
  });

  it('fails without a status when a successful answer is cut off on its way', async () => {
    const cutOff = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"meetings": ['));
            controller.error(new TypeError('terminated'));
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    const error = await client({ fetch: cutOff })
      .api.fetchTodaysMeetings()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: undefined, message: 'terminated: GET /v1/meetings' });
    expect(isOfflineError(error)).toBe(true);
  });

  it('reads a whole API offline as offline', async () => {
    await crm.admin('/__admin/offline', { body: { offline: true } });
    const error = await client()
      .api.searchContacts('x')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpError', status: undefined });
    expect(isOfflineError(error)).toBe(true);
  });

  it.each([
    ['an HTTP status while the OS is offline', false, new HttpError('x', 500), true],
    ['any error while the OS is offline', false, new Error('x'), true],
    ['an HTTP status', true, new HttpError('x', 500), false],
    ['no answer', true, new HttpError('x'), true],
    ['another error', true, new Error('x'), false],
  ])('judges %s', (_case, online, error, offline) => {
    const { api } = client({ online });
    expect(api.isOfflineError(error)).toBe(offline);
    expect(isOfflineError(error)).toBe(offline);
  });
});

/** Ids of stored, single meetings of a workspace. */
function meetingIds(
  accountId: number,
  count: number,
  filter: (m: SeedMeeting) => boolean = () => true,
) {
  return [...crm.state.meetings.values()]
    .filter(
      (m) => m.accountId === accountId && !m.recurrence && m.rootMeetingId === null && filter(m),
    )
    .slice(0, count)
    .map((m) => m.id);
}

const meetingOf = (accountId: number) => meetingIds(accountId, 1)[0]!;
