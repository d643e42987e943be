// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiModule } from '../../../simulator/modules/api';
import { CABLE_STATE_KEY, type CableState } from '../../../simulator/modules/api/me';
import { cableModule } from '../../../simulator/modules/cable';
import { faultsModule } from '../../../simulator/modules/faults';
import { startSimulator, type Simulator } from '../../../simulator/server';
import type { Meeting } from '../../shared/records';
import { channelOverStores } from './channel-test-kit';
import { allLoadedMeetings } from './meetings-store';
import { flush, meeting } from './meetings-test-kit';
import { STALE_CALL_RECORDING_MS } from './channel';

const today = (hour: number) => {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};
const virtual = { type: 'virtual', status: 'joining' } as Meeting['actionableNotetaker'];
const inPerson = { type: 'in-person', status: 'recording' } as Meeting['actionableNotetaker'];

/** snake_case, as the CRM sends a meeting over the channel. */
function wire(m: Meeting): Record<string, unknown> {
  return {
    id: m.id,
    title: m.title,
    starts_at: m.startsAt,
    ends_at: m.endsAt,
    repeats: m.repeats,
    related_resources: [],
    ...(m.actionableNotetaker
      ? {
          actionable_notetaker: {
            type: m.actionableNotetaker.type,
            status: m.actionableNotetaker.status,
          },
        }
      : {}),
  };
}

const changed = (m: Meeting, changeType = 'update') => ({
  type: 'meeting_changed',
  data: { change_type: changeType, meeting: wire(m) },
});

const answered = {
  call_id: 'zp-1',
  caller_phone_number_formatted: '(415) 555-0199',
  can_include_notetaker: true,
  matched_contact: { name: 'Eleanor Vance', contact_type: 'Client' },
  account_id: 301,
};

describe('meeting changes in a burst', () => {
  /** A channel whose batches end when the test says. */
  function batched() {
    const flushes: (() => void)[] = [];
    const t = channelOverStores({ scheduleBatch: (flush) => flushes.push(flush) });
    let changes = 0;
    t.meetings.subscribe((state, previous) => {
      if (state.meetingPages !== previous.meetingPages) changes += 1;
    });
    const endBatch = async () => {
      for (const flush of flushes.splice(0)) flush();
      await flush();
    };
    return { ...t, endBatch, changes: () => changes };
  }

  it('takes 300 new meetings in as one change, told to the core once', async () => {
    const t = batched();
    const burst = Array.from({ length: 300 }, (_, i) =>
      meeting(1000 + i, today(8 + (i % 12)), { title: `Client ${i}` }),
    );
    const dispatched = burst.map((m) => t.channel.dispatch(changed(m, 'create')));
    await flush();
    expect(t.changes()).toBe(0);
    await t.endBatch();
    await Promise.all(dispatched);
    expect(t.changes()).toBe(1);
    expect(t.meetingsBridge.api.syncMeetings).toHaveBeenCalledOnce();
    const loaded = allLoadedMeetings(t.meetings.getState().meetingPages);
    expect(loaded.map((m) => m.id).sort()).toEqual(burst.map((m) => m.id));
  });

  it('keeps the order of arrival: the last version wins, a removal after a creation removes', async () => {
    const t = batched();
    void t.channel.dispatch(changed(meeting(1, today(9), { title: 'First' }), 'create'));
    void t.channel.dispatch(changed(meeting(2, today(10)), 'create'));
    void t.channel.dispatch(changed(meeting(1, today(11), { title: 'Moved' })));
    void t.channel.dispatch({
      type: 'meeting_changed',
      data: { change_type: 'destroy', meeting: { id: 2 } },
    });
    await flush();
    await t.endBatch();
    const loaded = allLoadedMeetings(t.meetings.getState().meetingPages);
    expect(loaded.map((m) => [m.id, m.title])).toEqual([[1, 'Moved']]);
    expect(t.changes()).toBe(1);
  });

  it('removes the meeting of a notetaker at once, stopping what records it here', async () => {
    const t = batched();
    t.meetings.getState().upsertMeeting(meeting(3, today(9), { actionableNotetaker: inPerson }));
    t.recording.setState({ recordingMeetingId: 3, notetakerType: 'in-person' });
    void t.channel.dispatch(changed(meeting(4, today(10)), 'create'));
    await flush();
    await t.channel.dispatch({
      type: 'meeting_changed',
      data: { change_type: 'destroy', meeting: { id: 3 } },
    });
    expect(t.recordingApi.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: 'server_stop' });
    expect(allLoadedMeetings(t.meetings.getState().meetingPages).map((m) => m.id)).toEqual([4]);
  });

  it('acts at once on a notetaker that came, after what waits', async () => {
    const t = batched();
    void t.channel.dispatch(changed(meeting(1, today(9)), 'create'));
    await flush();
    await t.channel.dispatch(changed(meeting(2, today(10), { actionableNotetaker: virtual })));
    const state = t.meetings.getState();
    expect(allLoadedMeetings(state.meetingPages).map((m) => m.id)).toEqual([1, 2]);
    expect([state.selectedMeetingId, state.currentView]).toEqual([2, 'detail']);
  });

  it('drops what waits when the channel closes for another workspace or a sign-out', async () => {
    const t = batched();
    const waiting = t.channel.dispatch(changed(meeting(1, today(9)), 'create'));
    await flush();
    t.channel.disconnect();
    await waiting;
    await t.endBatch();
    expect(allLoadedMeetings(t.meetings.getState().meetingPages)).toEqual([]);
  });
});

describe('dispatch over the stores', () => {
  it('takes in a new meeting of today with a notetaker and opens it while nothing records', async () => {
    const { channel, meetings } = channelOverStores();
    const m = meeting(7, today(10), { actionableNotetaker: virtual });
    await channel.dispatch(changed(m, 'create'));
    const state = meetings.getState();
    expect(allLoadedMeetings(state.meetingPages).map((x) => x.id)).toEqual([7]);
    expect([state.selectedMeetingId, state.selectedMeetingKey, state.currentView]).toEqual([
      7,
      null,
      'detail',
    ]);
  });

  it.each([
    ['another meeting records', { recordingMeetingId: 9, notetakerType: 'in-person' as const }],
    [
      'a start is under way on another meeting',
      { recordingMeetingId: 9, loading: 'starting' as const },
    ],
  ])('keeps the selection when %s', async (_label, recordingState) => {
    const { channel, meetings, recording } = channelOverStores();
    recording.setState(recordingState);
    await channel.dispatch(changed(meeting(7, today(10), { actionableNotetaker: virtual })));
    expect(meetings.getState()).toMatchObject({ selectedMeetingId: null, currentView: 'list' });
  });

  it('does not open a meeting of another day, nor one that had its notetaker already', async () => {
    const { channel, meetings } = channelOverStores();
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    await channel.dispatch(changed(meeting(8, tomorrow, { actionableNotetaker: virtual })));
    meetings.getState().upsertMeeting(meeting(7, today(10), { actionableNotetaker: virtual }));
    await channel.dispatch(
      changed(meeting(7, today(10), { title: 'Renamed', actionableNotetaker: virtual })),
    );
    const state = meetings.getState();
    expect(state.currentView).toBe('list');
    expect(allLoadedMeetings(state.meetingPages).find((m) => m.id === 7)?.title).toBe('Renamed');
  });

  it('stops the in-person recording whose notetaker the CRM removed, then opens the next active meeting', async () => {
    const { channel, meetings, recording, recordingApi } = channelOverStores();
    meetings.getState().upsertMeeting(meeting(7, today(10), { actionableNotetaker: inPerson }));
    meetings.getState().upsertMeeting(meeting(8, today(11), { actionableNotetaker: virtual }));
    recording.setState({ recordingMeetingId: 7, notetakerType: 'in-person' });
    await channel.dispatch(changed(meeting(7, today(10))));
    expect(recordingApi.stopInPersonNotetaker).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'server_stop' }),
    );
    expect(recording.getState().recordingMeetingId).toBeNull();
    expect(meetings.getState()).toMatchObject({ selectedMeetingId: 8, currentView: 'detail' });
  });

  it('cleans up a remote notetaker that the CRM ended, without asking the core', async () => {
    const { channel, meetings, recording, recordingApi } = channelOverStores();
    meetings.getState().upsertMeeting(meeting(7, today(10), { actionableNotetaker: virtual }));
    recording.setState({ recordingMeetingId: 7, notetakerType: 'virtual' });
    await channel.dispatch(changed(meeting(7, today(10))));
    expect(recording.getState().recordingMeetingId).toBeNull();
    expect(recordingApi.removeMeetingNotetaker).not.toHaveBeenCalled();
    expect(recordingApi.stopInPersonNotetaker).not.toHaveBeenCalled();
  });

  it('settles a stop here that the CRM had not confirmed once it reports the notetaker gone', async () => {
    const { channel, meetings, recording } = channelOverStores();
    const unconfirmedStop = {
      meetingId: 7,
      type: 'in-person' as const,
      accountId: 1,
      retrying: true,
    };
    recording.setState({ unconfirmedStop });
    await channel.dispatch(changed(meeting(8, today(11))));
    await channel.dispatch(changed(meeting(7, today(10), { actionableNotetaker: inPerson })));
    expect(recording.getState().unconfirmedStop).toEqual(unconfirmedStop);
    await channel.dispatch(changed(meeting(7, today(10))));
    expect(recording.getState().unconfirmedStop).toBeNull();
    expect(allLoadedMeetings(meetings.getState().meetingPages).map((m) => m.id)).toEqual([7, 8]);
  });

  it('leaves a stop under way alone', async () => {
    const { channel, meetings, recording, recordingApi } = channelOverStores();
    meetings.getState().upsertMeeting(meeting(7, today(10), { actionableNotetaker: inPerson }));
    recording.setState({ recordingMeetingId: 7, notetakerType: 'in-person', loading: 'stopping' });
    await channel.dispatch(changed(meeting(7, today(10))));
    expect(recordingApi.stopInPersonNotetaker).not.toHaveBeenCalled();
  });

  it('deletes a meeting: its recording stops first, the open detail returns to the list', async () => {
    const { channel, meetings, recording, recordingApi } = channelOverStores();
    meetings.getState().upsertMeeting(meeting(7, today(10), { actionableNotetaker: inPerson }));
    meetings.getState().setSelectedMeetingId(7);
    meetings.getState().setCurrentView('detail');
    recording.setState({ recordingMeetingId: 7, notetakerType: 'in-person' });
    await channel.dispatch(
      changed(meeting(7, today(10), { actionableNotetaker: inPerson }), 'destroy'),
    );
    expect(recordingApi.stopInPersonNotetaker).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'server_stop' }),
    );
    expect(allLoadedMeetings(meetings.getState().meetingPages)).toEqual([]);
    expect(meetings.getState()).toMatchObject({ selectedMeetingId: null, currentView: 'list' });
  });

  it.each([
    [
      'a meeting change without a numeric id',
      { type: 'meeting_changed', data: { change_type: 'update', meeting: { id: '7' } } },
    ],
    [
      'a meeting change without a meeting',
      { type: 'meeting_changed', data: { change_type: 'create' } },
    ],
    ['an unknown type', { type: 'presence', data: {} }],
    ['a message without a type', { data: {} }],
    ['a text', 'hello'],
  ])('ignores %s', async (_label, message) => {
    const { channel, meetings, reportError, incomingCall } = channelOverStores();
    const before = { meetings: meetings.getState().meetingPages, calls: incomingCall.getState() };
    await channel.dispatch(message);
    expect(meetings.getState().meetingPages).toBe(before.meetings);
    expect(incomingCall.getState()).toBe(before.calls);
    expect(reportError).not.toHaveBeenCalled();
  });

  it('shows the prompt of an answered call once', async () => {
    const { channel, incomingCall } = channelOverStores();
    await channel.dispatch({ type: 'incoming_call_answered', data: answered });
    const shown = incomingCall.getState().activePrompt;
    expect(shown).toMatchObject({
      callId: 'zp-1',
      matchedContact: { name: 'Eleanor Vance', contactType: 'Client' },
      accountId: 301,
    });
    await channel.dispatch({ type: 'incoming_call_answered', data: answered });
    expect(incomingCall.getState().activePrompt).toBe(shown);
  });

  it.each([
    ['without can_include_notetaker', { ...answered, can_include_notetaker: undefined }],
    ['with an empty call id', { ...answered, call_id: '' }],
    ['with a numeric number', { ...answered, caller_phone_number_formatted: 4155550199 }],
  ])('reports an answered call %s by its keys only, and shows nothing', async (_label, data) => {
    const { channel, incomingCall, reportError } = channelOverStores();
    await channel.dispatch({ type: 'incoming_call_answered', data });
    expect(incomingCall.getState().activePrompt).toBeNull();
    expect(reportError).toHaveBeenCalledWith('Malformed incoming_call_answered payload', {
      action: 'handleIncomingCallAnswered',
      context: { rawKeys: Object.keys(data) },
    });
  });

  it('closes the prompt of an ended call and refuses its late answer; reports a malformed end', async () => {
    const { channel, incomingCall, reportError } = channelOverStores();
    await channel.dispatch({ type: 'incoming_call_answered', data: answered });
    await channel.dispatch({ type: 'incoming_call_ended', data: { call_id: 'zp-1' } });
    expect(incomingCall.getState().activePrompt).toBeNull();
    expect(incomingCall.getState().processedCallIds.has('zp-1')).toBe(true);
    await channel.dispatch({ type: 'incoming_call_answered', data: answered });
    expect(incomingCall.getState().activePrompt).toBeNull();
    await channel.dispatch({ type: 'incoming_call_ended', data: { id: 'zp-2' } });
    expect(reportError).toHaveBeenCalledWith('Malformed incoming_call_ended payload', {
      action: 'handleIncomingCallEnded',
      context: { rawKeys: ['id'] },
    });
  });
});

let sim: Simulator;
let issuer: CableState;
const channels: ReturnType<typeof channelOverStores>[] = [];

beforeAll(async () => {
  sim = await startSimulator({ modules: [faultsModule, createApiModule(), cableModule] });
  issuer = sim.ctx.state.get(CABLE_STATE_KEY) as CableState;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
afterEach(() => {
  for (const c of channels.splice(0)) {
    c.channel.disconnect();
    c.channel.resetConsumer();
  }
});

async function admin<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as T;
}

function live(pingMs?: number) {
  const set = channelOverStores({
    origin: () => sim.origin,
    token: () => issuer.issueToken(102),
    jwt: issuer.issueToken(102),
    pingMs,
  });
  channels.push(set);
  return set;
}

describe('the user channel against the simulator', () => {
  it('subscribes the workspace user, and evicts aged call entries at every confirmation', async () => {
    const { channel, incomingCall } = live();
    const evict = vi.spyOn(incomingCall.getState(), 'evictStaleRecordings');
    const aged = Date.now() - STALE_CALL_RECORDING_MS - 1000;
    incomingCall.setState({
      processedCallIds: new Map([
        ['old', aged],
        ['new', Date.now()],
      ]),
    });
    channel.connect('5002');
    await vi.waitFor(() => expect(channel.subscription()?.isConnected).toBe(true));
    expect(evict).toHaveBeenCalledWith(STALE_CALL_RECORDING_MS);
    expect([...incomingCall.getState().processedCallIds.keys()]).toEqual(['new']);
    const [connection] = await admin<{ subscriptions: { workspace_user_id: number }[] }[]>(
      '/__admin/cable/connections',
    );
    expect(connection!.subscriptions).toEqual([
      expect.objectContaining({ workspace_user_id: 5002 }),
    ]);
  });

  it('receives what the CRM pushes', async () => {
    const { channel, incomingCall } = live();
    channel.connect('5002');
    await vi.waitFor(() => expect(channel.subscription()?.isConnected).toBe(true));
    await admin('/__admin/api/inbound-calls', {
      account_id: 302,
      login_profile_id: 102,
      call_id: 'zp-9',
    });
    await vi.waitFor(() => expect(incomingCall.getState().activePrompt?.callId).toBe('zp-9'));
  });

  it.each([
    ['a prompt is shown', true],
    ['nothing is in play', false],
  ])('reports a rejected subscription only while at risk: %s', async (_label, atRisk) => {
    await admin('/__admin/cable/settings', { reject_subscriptions: true });
    const { channel, incomingCall, reportError } = live();
    if (atRisk) incomingCall.getState().showPrompt({ ...answeredCall, callId: 'zp-3' });
    channel.connect('5002');
    await vi.waitFor(() => expect(channel.subscription()?.subscription).toBeNull());
    if (atRisk) {
      expect(reportError).toHaveBeenCalledWith('UserNotifications cable rejected', {
        action: 'connectUserNotifications.rejected',
        context: {
          hasActivePrompt: true,
          pendingSubmitCount: 0,
          callRecordingsCount: 0,
          recordingLoading: null,
          recordingMeetingId: null,
        },
      });
    } else {
      await flush();
      expect(reportError).not.toHaveBeenCalled();
    }
  });

  it('goes stale when pings stop, reconnects through the library and evicts again', async () => {
    const { channel, incomingCall, recording, reportError } = live(300);
    const evict = vi.spyOn(incomingCall.getState(), 'evictStaleRecordings');
    channel.connect('5002');
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(1));
    await admin('/__admin/cable/settings', { pings: false });
    recording.setState({ recordingMeetingId: 7, notetakerType: 'in-person' });
    await vi.waitFor(
      () =>
        expect(reportError).toHaveBeenCalledWith(
          'UserNotifications cable disconnected',
          expect.objectContaining({ action: 'connectUserNotifications.disconnected' }),
        ),
      { timeout: 5000 },
    );
    await admin('/__admin/cable/settings', { pings: true });
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(channel.subscription()?.isConnected).toBe(true);
  });

  it('comes back after the network was off: the library reconnects, resubscribes, evicts again', async () => {
    const set = channelOverStores({
      origin: () => sim.origin,
      token: () => issuer.issueToken(102),
      jwt: issuer.issueToken(102),
      retryMs: 100,
    });
    channels.push(set);
    const evict = vi.spyOn(set.incomingCall.getState(), 'evictStaleRecordings');
    set.channel.connect('5002');
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(1));
    // Reconnects refused while offline: the library tried, and nothing was evicted meanwhile.
    let refused = 0;
    const countRefused = () => void (refused += 1);
    sim.ctx.server.on('upgrade', countRefused);
    await admin('/__admin/offline', { offline: true });
    await vi.waitFor(() => expect(set.channel.subscription()?.isConnected).toBe(false));
    const refusedBefore = refused;
    await vi.waitFor(() => expect(refused).toBeGreaterThanOrEqual(refusedBefore + 2));
    sim.ctx.server.off('upgrade', countRefused);
    expect(evict).toHaveBeenCalledTimes(1);
    await admin('/__admin/offline', { offline: false });
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(set.channel.subscription()?.isConnected).toBe(true);
  });

  it('signs out and reports when no token is known', () => {
    const { channel, logout, reportError } = channelOverStores({ jwt: null });
    channel.connect('5002');
    expect(logout).toHaveBeenCalledOnce();
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'MissingCredentialsError' }),
      {
        component: 'ActionCable',
        action: 'getConsumer',
        context: { channelName: 'UserNotificationsChannel', userId: '5002' },
      },
    );
    expect(channel.subscription()?.subscription).toBeNull();
  });
});

describe('secrets', () => {
  it('masks the token in the text of a reported error', () => {
    const { channel, reportError } = channelOverStores({
      origin: () => {
        throw new Error('no route to ws://cable.example.test/cable?jid=eyJ.secret.sig');
      },
    });
    channel.connect('5002');
    const [error] = reportError.mock.calls[0]!;
    expect(String(error)).toContain('jid=[FILTERED]');
    expect(String(error)).not.toContain('secret');
  });
});

const answeredCall = {
  callId: 'zp-1',
  callerPhoneNumberFormatted: '(415) 555-0199',
  canIncludeNotetaker: true,
  matchedContact: null,
  contactLaunch: null,
};
