import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, type ApiClient } from '../../../src/core/crm/api-client';
import {
  localDayKey,
  meetingKeyOf,
  type Meeting,
  type MeetingPeriod,
} from '../../../src/shared/records';
import { transcriptTokens } from '../stt';
import { startTestCrm, type TestCrm } from './testing';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

// A Wednesday; six weeks back crosses the start of daylight saving time (8 March).
const NOW = new Date('2026-03-11T15:00:00Z');
const TODAY = localDayKey(NOW);

let crm: TestCrm;
beforeAll(async () => {
  crm = await startTestCrm({ now: () => NOW });
});
afterAll(() => crm.sim.close());
beforeEach(() => crm.sim.reset());

/** The real client as one adviser, in one workspace. */
function as(loginProfileId: number, accountId: number | null = null): ApiClient {
  return createApiClient({
    apiBaseUrl: crm.sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => `token-${loginProfileId}` },
    tokens: { invalidateAccessToken() {}, clearTokens() {} },
    workspace: { getSelectedTenantId: () => accountId },
  });
}

async function allPages(api: ApiClient, period: Exclude<MeetingPeriod, 'today'>) {
  const pages: Meeting[][] = [];
  let cursor: string | null | undefined = null;
  do {
    const page = await api.fetchMeetings(period, cursor);
    pages.push(page.meetings);
    cursor = page.meta.cursor;
  } while (cursor && pages.length < 50);
  return pages;
}

describe('seed', () => {
  it.each([
    [101, [201], []],
    [102, [301, 302, 303], [301]],
    [103, [301, 401, 402, 403, 404, 405, 406, 407, 408, 409, 410], [402, 404, 407]],
  ])('gives adviser %i their workspaces', async (adviser, ids, favourites) => {
    const me = await as(adviser).fetchCurrentUser();
    expect(me.accounts!.map((a) => a.id)).toEqual(ids);
    expect(me.accounts!.filter((a) => a.favorited).map((a) => a.id)).toEqual(favourites);
    expect(me.users.map((u) => u.account)).toEqual(ids);
    expect(me.currentUser).toMatchObject({
      email: expect.stringContaining('@'),
      name: expect.any(String),
    });
    expect(me.anycableJwt.split('.')).toHaveLength(3);
  });

  it("pages Dana's timeline more than five pages each way, five a page, without overlaps", async () => {
    const api = as(101, 201);
    const today = (await api.fetchMeetings('today')).meetings;
    const past = await allPages(api, 'past');
    const future = await allPages(api, 'future');
    expect(past.length).toBeGreaterThan(5);
    expect(future.length).toBeGreaterThan(5);
    for (const pages of [past, future]) {
      expect(pages.slice(0, -1).every((p) => p.length === 5)).toBe(true);
    }
    const keys = [today, ...past, ...future].flat().map(meetingKeyOf);
    expect(new Set(keys).size).toBe(keys.length);
    const days = (list: Meeting[]) => list.map((m) => localDayKey(Date.parse(m.startsAt)));
    expect(days(today).every((d) => d === TODAY)).toBe(true);
    expect(days(past.flat()).every((d) => d < TODAY)).toBe(true);
    expect(days(future.flat()).every((d) => d > TODAY)).toBe(true);
    // Past pages go back in time, future pages forward.
    const starts = (list: Meeting[]) => list.map((m) => m.startsAt);
    expect(starts(past.flat())).toEqual([...starts(past.flat())].sort().reverse());
    expect(starts(future.flat())).toEqual([...starts(future.flat())].sort());
  });

  it('shows a realistic day: every link kind, in person, categories, answers and series', async () => {
    const api = as(101, 201);
    const today = (await api.fetchMeetings('today')).meetings;
    const window = [
      today,
      ...(await allPages(api, 'past')),
      ...(await allPages(api, 'future')),
    ].flat();
    expect(new Set(today.map((m) => m.virtualMeetingKind))).toEqual(
      new Set(['zoom', 'google_meet', 'teams', 'webex', null]),
    );
    expect(today.some((m) => m.meetingUrl === null)).toBe(true);
    expect(today.some((m) => m.relatedEvent?.eventCategory?.name === 'Uncategorized')).toBe(true);
    expect(today.some((m) => m.isUserCreatorOrInvited === false)).toBe(true);
    const responses = new Set(
      today.flatMap((m) => m.relatedEvent?.invitees?.map((i) => i.response)),
    );
    expect([...responses]).toEqual(
      expect.arrayContaining(['accepted', 'tentative', 'declined', 'needs_action']),
    );
    const phones = today.flatMap((m) => m.relatedResources.map((r) => r.phoneNumbers.length));
    expect(phones).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    // Series: computed occurrences with the root's id, a stored override, a cancelled event.
    expect(window.some((m) => m.isVirtualRepeatingInstance && m.rootMeetingId === null)).toBe(true);
    expect(window.some((m) => m.override && m.rootMeetingId !== null)).toBe(true);
    expect(window.some((m) => m.repeats && m.relatedEvent?.state === 'cancelled')).toBe(true);
    expect(window.some((m) => typeof m.originalRootMeetingId === 'number')).toBe(true);
    // A weekly series keeps its local wall time across the change to daylight saving time.
    const huddle = window.filter((m) => m.title === 'Weekly planning huddle');
    const localTimes = new Set(huddle.map((m) => new Date(m.startsAt).toTimeString().slice(0, 5)));
    expect(localTimes).toEqual(new Set(['17:15']));
  });
});

describe('scoping and authentication', () => {
  it.each([
    ['a foreign account_id', 'token-101', '/me?account_id=301', 403],
    ['an account_id that is not a number', 'token-101', '/me?account_id=abc', 403],
    ['an unknown token', 'nope', '/me', 401],
    ['one of my workspaces', 'token-102', '/me?account_id=303', 200],
  ])('answers %s', async (_case, token, path, status) => {
    const res = await crm.call(path, { token });
    expect(res.status).toBe(status);
    if (status >= 400) expect(await res.json()).toHaveProperty('message');
  });

  it("keeps a workspace's meetings to itself", async () => {
    const other = [...crm.state.meetings.values()].find((m) => m.accountId === 301)!;
    expect(
      (await crm.call(`/meetings/${other.id}?account_id=301`, { token: 'token-102' })).status,
    ).toBe(200);
    expect(
      (await crm.call(`/meetings/${other.id}?account_id=302`, { token: 'token-102' })).status,
    ).toBe(404);
  });
});

describe('repeating series', () => {
  const rootOf = (title: string) =>
    [...crm.state.meetings.values()].find((m) => m.title === title && m.recurrence)!;

  it('addresses one occurrence by time, and a start there stores it under an id of its own', async () => {
    const api = as(101, 201);
    const root = rootOf('Morning market briefing');
    const today = (await api.fetchMeetings('today')).meetings.find((m) => m.id === root.id)!;
    const time = Math.floor(Date.parse(today.startsAt) / 1000);
    expect(today).toMatchObject({ isVirtualRepeatingInstance: true, repeats: true });

    const crmMeeting = await api.fetchMeeting(root.id);
    expect(crmMeeting.startsAt).toBe(new Date(root.startsAt).toISOString());
    await expect(
      crm.call(`/meetings/${root.id}?time=${time}`).then((r) => r.json()),
    ).resolves.toMatchObject({ id: root.id, starts_at: today.startsAt });
    expect((await crm.call(`/meetings/${root.id}?time=${time + 60}`)).status).toBe(404);

    const started = await api.createNotetaker(root.id, {}, time);
    expect(started).toMatchObject({
      rootMeetingId: root.id,
      startsAt: today.startsAt,
      isVirtualRepeatingInstance: false,
    });
    expect(started.id).not.toBe(root.id);
    const listed = (await api.fetchMeetings('today')).meetings.filter(
      (m) => meetingKeyOf(m) === meetingKeyOf(today),
    );
    expect(listed).toEqual([
      expect.objectContaining({ id: started.id, actionableNotetaker: expect.any(Object) }),
    ]);
  });
});

describe('notetakers', () => {
  const single = (
    accountId: number,
    filter: (m: { canHaveVirtualMeetingNotetaker: boolean }) => boolean = () => true,
  ) =>
    [...crm.state.meetings.values()].filter(
      (m) => m.accountId === accountId && !m.recurrence && m.rootMeetingId === null && filter(m),
    );

  it('starts in person with a fresh issued streaming token, refuses a second one, and takes over with force', async () => {
    const api = as(101, 201);
    const [a, b] = single(201);
    const first = await api.createNotetaker(a!.id);
    const notetaker = first.actionableNotetaker!;
    expect(notetaker).toMatchObject({
      type: 'in-person',
      status: 'recording',
      notetakerRecordingId: expect.any(Number),
    });
    expect(transcriptTokens(crm.sim.ctx).has(notetaker.transcriptUid!)).toBe(true);
    expect(first.notetakerKeytermNames).toEqual(expect.arrayContaining(['Dana Whitfield']));
    expect(first).not.toHaveProperty('recordingDisclosureStatus');

    const refused = await crm.call(`/meetings/${b!.id}/notetaker`, { method: 'POST', body: {} });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({
      message: expect.stringContaining(a!.title.replace('&', '&#38;')),
    });

    const second = await api.createNotetaker(b!.id, { force: true });
    expect(second.actionableNotetaker!.transcriptUid).not.toBe(notetaker.transcriptUid);
    const { active, ended } = await crm.admin<{
      active: { meetingId: number }[];
      ended: { meetingId: number; reason: string }[];
    }>('/__admin/api/notetakers');
    expect(active.map((n) => n.meetingId)).toEqual([b!.id]);
    expect(ended).toEqual([
      expect.objectContaining({ meetingId: a!.id, reason: 'server:taken_over' }),
    ]);

    await api.destroyNotetaker(b!.id, 201, 'user');
    expect(
      (await crm.call(`/meetings/${b!.id}/notetaker?reason=x`, { method: 'DELETE' })).status,
    ).toBe(405);
    expect((await api.fetchMeeting(b!.id)).actionableNotetaker).toBeUndefined();
  });

  it('adds the recording disclosure in a workspace that needs one, and serves its audio', async () => {
    const api = as(102, 302);
    const meeting = single(302)[0]!;
    const started = await api.createNotetaker(meeting.id);
    expect(started).toMatchObject({
      recordingDisclosureStatus: 'configured',
      recordingDisclosureChannel: 'in_person',
    });
    const audio = await fetch(started.recordingDisclosureAudioUrl!);
    expect(audio.headers.get('content-type')).toMatch(/^audio\/wav/);
    expect(
      Buffer.from(await audio.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
  });

  it('sends a virtual notetaker only to a meeting it can join', async () => {
    const api = as(101, 201);
    const joinable = single(201, (m) => m.canHaveVirtualMeetingNotetaker)[0]!;
    const blocked = single(201, (m) => !m.canHaveVirtualMeetingNotetaker)[0]!;
    const started = await api.createNotetaker(joinable.id, { notetaker_recording_type: 'virtual' });
    expect(started.actionableNotetaker).toMatchObject({
      type: 'virtual',
      status: 'joining',
      transcriptUid: null,
    });
    await expect(
      api.createNotetaker(blocked.id, { notetaker_recording_type: 'virtual', force: true }),
    ).rejects.toMatchObject({ status: 422 });
  });

  it('keeps transcript events and diagnostics per meeting for inspection', async () => {
    const api = as(101, 201);
    const meeting = single(201)[0]!;
    const events = [{ turn_order: 0, transcript: 'Good morning, Eleanor.' }];
    await api.pushTranscriptEvents(meeting.id, events, 201);
    await api.pushTranscriptEvents(meeting.id, [{ turn_order: 1, transcript: 'Morning!' }], 201);
    await api.pushRecordingDiagnostics(meeting.id, 42, { memory: 1 }, 201);
    const stored = await crm.admin<{ events: unknown[] }>(
      `/__admin/api/meetings/${meeting.id}/transcript-events`,
    );
    expect(stored.events).toEqual([...events, { turn_order: 1, transcript: 'Morning!' }]);
    expect(await crm.admin(`/__admin/api/meetings/${meeting.id}/diagnostics`)).toEqual([
      expect.objectContaining({ notetakerRecordingId: 42, report: { memory: 1 } }),
    ]);
    await expect(api.createUploadToken(meeting.id, 201)).resolves.toMatchObject({
      uploadToken: expect.any(String),
    });
  });

  it('stores each turn of a transcript once: a batch whose answer was lost, sent again, is absorbed', async () => {
    const api = as(101, 201);
    const meeting = single(201)[0]!;
    const path = `/v1/meetings/${meeting.id}/notetaker`;
    const event = (n: number, text = `turn ${n}`) => ({ turn_order: n, transcript: text });
    await crm.fault({ path, method: 'PUT', dropAnswer: true });
    await expect(api.pushTranscriptEvents(meeting.id, [event(0), event(1)], 201)).rejects.toThrow();
    // The retry carries the same numbers, plus a turn added meanwhile.
    await expect(
      api.pushTranscriptEvents(meeting.id, [event(0), event(1), event(2)], 201),
    ).resolves.toEqual({ received: 3, stored: 1, repeated: 2 });

    const stored = await crm.admin<{
      batches: unknown[];
      events: unknown[];
      storedCount: number;
      repeatedDeliveries: number;
    }>(`/__admin/api/meetings/${meeting.id}/transcript-events`);
    expect(stored).toMatchObject({
      events: [event(0), event(1), event(2)],
      storedCount: 3,
      repeatedDeliveries: 2,
    });
    expect(stored.batches).toHaveLength(2);
  });

  it('keeps the transcripts of two notetakers apart, yet absorbs a retry that spans them', async () => {
    const api = as(101, 201);
    const meeting = single(201)[0]!;
    const event = (n: number, text: string) => ({ turn_order: n, transcript: text });
    const eventsOf = async () =>
      (
        await crm.admin<{ events: unknown[]; repeatedDeliveries: number }>(
          `/__admin/api/meetings/${meeting.id}/transcript-events`,
        )
      ).events;

    await api.createNotetaker(meeting.id, {}, undefined, 201);
    await api.pushTranscriptEvents(meeting.id, [event(0, 'First.')], 201);
    await api.destroyNotetaker(meeting.id, 201, 'system_suspend');
    // A restart after sleep: a new notetaker, and the first turn sent again with the next one.
    await api.createNotetaker(meeting.id, {}, undefined, 201);
    await expect(
      api.pushTranscriptEvents(meeting.id, [event(0, 'First.'), event(1, 'Second.')], 201),
    ).resolves.toMatchObject({ stored: 1, repeated: 1 });
    await api.destroyNotetaker(meeting.id, 201, 'user');
    // A later recording that numbers afresh is a transcript of its own.
    await api.createNotetaker(meeting.id, {}, undefined, 201);
    await api.pushTranscriptEvents(meeting.id, [event(0, 'Another day.')], 201);
    expect(await eventsOf()).toEqual([
      event(0, 'First.'),
      event(1, 'Second.'),
      event(0, 'Another day.'),
    ]);
  });
});

describe('meetings, contacts and calls', () => {
  it('creates a meeting and changes its link and contacts', async () => {
    const api = as(101, 201);
    const created = await api.createMeeting('Intro — Samuel Osei');
    expect(created).toMatchObject({
      title: 'Intro — Samuel Osei',
      meetingUrl: null,
      repeats: false,
    });
    const linked = await api.updateMeeting(created.id, {
      meeting_url: 'https://teams.microsoft.com/l/meetup-join/abc',
      linked_to: [{ id: 1010, type: 'Contact' }],
    });
    expect(linked).toMatchObject({
      virtualMeetingKind: 'teams',
      canHaveVirtualMeetingNotetaker: true,
    });
    expect(linked.relatedResources.map((r) => r.name)).toEqual(['Samuel Osei']);
    const cleared = await api.updateMeeting(created.id, { meeting_url: '' });
    expect(cleared).toMatchObject({ meetingUrl: null, virtualMeetingKind: null });
    await expect(
      api.updateMeeting(created.id, { linked_to: [{ id: 1, type: 'Contact' }] }),
    ).rejects.toMatchObject({ status: 422 });
  });

  it('finds contacts by name and places calls, with the notetaker when asked', async () => {
    const api = as(101, 201);
    expect((await api.searchContacts('PARK')).map((c) => c.name)).toEqual([
      'Harold Park',
      'June Park',
    ]);
    const meeting = [...crm.state.meetings.values()].find(
      (m) => m.title === 'Phone consult — Lila Chen',
    )!;
    const call = await api.createPhoneCall(meeting.id, {
      contactId: 1006,
      callerPhoneNumber: '+1 (415) 555-0142',
      calleePhoneNumber: '+14155550100',
      calleePhoneExtension: '3301',
      sendNotetaker: true,
    });
    expect(call).toMatchObject({ meetingId: meeting.id, sendNotetaker: true });
    expect((await api.fetchMeeting(meeting.id)).actionableNotetaker).toMatchObject({
      type: 'phone',
      status: 'connecting',
    });
    expect(await crm.admin('/__admin/api/phone-calls')).toEqual([
      expect.objectContaining({
        request: expect.objectContaining({ calleePhoneExtension: '3301' }),
      }),
    ]);
  });

  it('refuses a call with the notetaker while another one runs, and a forced one takes over', async () => {
    const api = as(101, 201);
    const meetings = [...crm.state.meetings.values()];
    const running = meetings.find((m) => m.title === 'Portfolio review — Eleanor Vance')!;
    const phone = meetings.find((m) => m.title === 'Phone consult — Lila Chen')!;
    await api.createNotetaker(running.id);
    const call = {
      contactId: 1006,
      callerPhoneNumber: '+1 (415) 555-0142',
      calleePhoneNumber: '+14155550100',
      sendNotetaker: true,
    };
    await expect(api.createPhoneCall(phone.id, call)).rejects.toMatchObject({
      name: 'ConflictError',
    });

    const changed: { id: unknown; notetaker: unknown }[] = [];
    crm.state.events.on('meeting_changed', ({ meeting }: { meeting: Record<string, unknown> }) =>
      changed.push({ id: meeting.id, notetaker: meeting.actionable_notetaker }),
    );
    await api.createPhoneCall(phone.id, { ...call, force: true });
    crm.state.events.removeAllListeners('meeting_changed');
    // The meeting that lost its notetaker is announced as well as the one that got the call.
    expect(changed).toEqual([
      { id: running.id, notetaker: undefined },
      { id: phone.id, notetaker: expect.objectContaining({ type: 'phone' }) },
    ]);
    expect((await api.fetchMeeting(running.id)).actionableNotetaker).toBeUndefined();
  });

  it('accepts an answered call into a meeting of its workspace, once it is known', async () => {
    const api = as(103, 402);
    const payload = await crm.admin<{ call_id: string; can_include_notetaker: boolean }>(
      '/__admin/api/inbound-calls',
      {
        body: { account_id: 402, login_profile_id: 103 },
      },
    );
    expect(payload.can_include_notetaker).toBe(true);
    const accepted = await api.acceptIncomingCall(payload.call_id);
    expect(accepted.accountId).toBe(402);
    await expect(api.fetchMeeting(accepted.meetingId)).resolves.toMatchObject({
      title: expect.stringMatching(/^Call with /),
    });
    await expect(api.acceptIncomingCall('unknown-call')).rejects.toMatchObject({ status: 404 });
  });

  it('empties one workspace, leaving the others, so a sparse timeline can be laid out', async () => {
    const api = as(101, 201);
    const others = [...crm.state.meetings.values()].filter((m) => m.accountId !== 201).length;
    const { removed } = await crm.admin<{ removed: number }>('/__admin/api/accounts/201/meetings', {
      method: 'DELETE',
    });
    expect(removed).toBeGreaterThan(0);
    for (const period of ['today', 'past', 'future'] as const) {
      expect((await api.fetchMeetings(period)).meetings).toEqual([]);
    }
    expect([...crm.state.meetings.values()].filter((m) => m.accountId !== 201)).toHaveLength(
      others,
    );
    await crm.admin('/__admin/api/meetings', {
      body: {
        account_id: 201,
        title: 'Only one',
        starts_at: new Date(NOW.getTime() + 86_400_000).toISOString(),
      },
    });
    expect((await api.fetchMeetings('future')).meetings.map((m) => m.title)).toEqual(['Only one']);
    await expect(
      crm.admin('/__admin/api/accounts/999999/meetings', { method: 'DELETE' }),
    ).rejects.toThrow(/404/);
  });

  it('goes back to the seed on reset', async () => {
    const api = as(101, 201);
    const created = await api.createMeeting('Temporary');
    await crm.sim.reset();
    await expect(api.fetchMeeting(created.id)).rejects.toMatchObject({ status: 404 });
  });
});
