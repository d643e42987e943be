import { describe, expect, it, vi, type Mock } from 'vitest';
import type { StoreApi } from 'zustand/vanilla';
import type { IncomingCallAnswered, Meeting } from '../../shared/records';
import { signedInSession } from './channel-test-kit';
import {
  callFailureMessage,
  createIncomingCallStore,
  handleIncomingCallEnded,
  waitForRecordingStartToSettle,
  waitForSubmitDecisionToSettle,
  type IncomingCallBridge,
} from './incoming-call-store';
import { allLoadedMeetings, createMeetingsStore } from './meetings-store';
import { fakeMeetingsApi, fakeSession, flush, meeting } from './meetings-test-kit';
import { createRecordingStore, type RecordingApi } from './recording-store';
import { deferred, workspace } from './session-test-kit';
import { createAppStores } from './stores';
import { fakeMainApi, silentAnalytics } from '../screens/app-test-kit';

const today = (hour: number) => {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

const call = (
  callId = 'zp-1',
  fields: Partial<IncomingCallAnswered> = {},
): IncomingCallAnswered => ({
  callId,
  callerPhoneNumberFormatted: '(415) 555-0199',
  canIncludeNotetaker: true,
  matchedContact: { name: 'Eleanor Vance', contactType: 'Client' },
  contactLaunch: null,
  accountId: 301,
  accountName: 'Whitfield Wealth Partners',
  ...fields,
});

type AcceptAnswer = Awaited<ReturnType<IncomingCallBridge['acceptIncomingCall']>>;
type StartAnswer = Awaited<ReturnType<RecordingApi['startNotetaker']>>;

/** The incoming-call state over the real recording and meetings states; the test answers. */
function setUp(options: { loaded?: Meeting[]; selected?: number } = {}) {
  const reportError = vi.fn();
  const accepts: { callId: string; answer: (a: AcceptAnswer) => Promise<void> }[] = [];
  const starts: { meetingId: number; answer: (a: StartAnswer) => Promise<void> }[] = [];
  const api = {
    acceptIncomingCall: vi.fn<IncomingCallBridge['acceptIncomingCall']>((callId) => {
      const reply = deferred<AcceptAnswer>();
      accepts.push({ callId, answer: async (a) => (reply.resolve(a), flush()) });
      return reply.promise;
    }),
    fetchMeeting: vi.fn<IncomingCallBridge['fetchMeeting']>(async (id) => ({
      success: true,
      data: meeting(id, today(9), { title: 'Call with Eleanor Vance' }),
    })),
  };
  const recordingApi = {
    startNotetaker: vi.fn<RecordingApi['startNotetaker']>((meetingId) => {
      const reply = deferred<StartAnswer>();
      starts.push({ meetingId, answer: async (a) => (reply.resolve(a), flush()) });
      return reply.promise;
    }),
    stopInPersonNotetaker: vi.fn<RecordingApi['stopInPersonNotetaker']>(async () => ({
      success: true,
      recordingId: null,
      meetingId: null,
      pendingTurnCount: 0,
    })),
    removeMeetingNotetaker: vi.fn<RecordingApi['removeMeetingNotetaker']>(async () => ({
      success: true,
    })),
    initiatePhoneCall: vi.fn<RecordingApi['initiatePhoneCall']>(),
    bringWindowToFront: vi.fn<RecordingApi['bringWindowToFront']>(),
  };
  const session = signedInSession(options.selected ?? 301);
  const meetings = createMeetingsStore(fakeMeetingsApi().api, {
    session: fakeSession(options.selected ?? 301, '102'),
    reportError,
  });
  for (const m of options.loaded ?? []) meetings.getState().upsertMeeting(m);
  const recording = createRecordingStore(recordingApi, {
    meetings,
    reportError,
    playSound: vi.fn(),
  });
  const store = createIncomingCallStore(api, {
    reportError,
    recording,
    meetings,
    session: session.store,
  });
  const stopReasons = () => recordingApi.stopInPersonNotetaker.mock.calls.map(([o]) => o.reason);
  return {
    store,
    api,
    recordingApi,
    recording,
    meetings,
    session,
    reportError,
    accepts,
    starts,
    stopReasons,
  };
}

const accepted = (meetingId = 900, accountId = 301): AcceptAnswer => ({
  success: true,
  data: { meetingId, accountId },
});
const started = (meetingId = 900): StartAnswer => ({ success: true, meetingId });

describe('callFailureMessage', () => {
  it.each([
    [404, undefined, 'This call session has expired. The notetaker could not be added.'],
    [403, 'Forbidden', 'You are not authorized to add a notetaker to this call.'],
    [422, undefined, 'This call cannot be recorded.'],
    [409, 'This call has already ended.', 'This call has already ended.'],
    [409, '', 'This call session is no longer available.'],
    [409, undefined, 'This call session is no longer available.'],
    [undefined, 'fetch failed', 'Unable to reach Orvanta. Check your connection and try again.'],
    [500, 'Internal', 'Something went wrong adding the notetaker. Please try again.'],
  ])('status %s with %j reads %j', (status, error, text) => {
    expect(callFailureMessage(status, error)).toBe(text);
  });
});

describe('showPrompt', () => {
  it.each([
    [
      'the call already shown',
      (s: ReturnType<typeof setUp>['store']) => s.getState().showPrompt(call()),
    ],
    ['a handled call', (s: ReturnType<typeof setUp>['store']) => s.getState().clearPrompt('zp-1')],
  ])('refuses %s', (_label, before) => {
    const { store } = setUp();
    before(store);
    const shownBefore = store.getState().activePrompt;
    expect(store.getState().showPrompt(call())).toBe(false);
    expect(store.getState().activePrompt).toBe(shownBefore);
  });

  it('replaces another call and clears the last outcome', () => {
    const { store } = setUp();
    store.getState().showPrompt(call('zp-1'));
    store.setState({ error: 'x', loading: 'accepting' });
    expect(store.getState().showPrompt(call('zp-2'))).toBe(true);
    expect(store.getState()).toMatchObject({
      activePrompt: { callId: 'zp-2' },
      error: null,
      loading: null,
    });
  });
});

describe('accepting a call', () => {
  it('accepts, records the call in person, opens its meeting and closes the prompt', async () => {
    const { store, accepts, starts, recording, meetings, api } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    expect(store.getState()).toMatchObject({ loading: 'accepting', pendingSubmitCount: 1 });
    await accepts[0]!.answer(accepted());
    expect(store.getState().loading).toBe('starting-notetaker');
    expect(starts.map((s) => s.meetingId)).toEqual([900]);
    await starts[0]!.answer(started());
    expect(await decided).toBe(true);
    expect(recording.getState()).toMatchObject({
      recordingMeetingId: 900,
      notetakerType: 'in-person',
    });
    expect(store.getState()).toMatchObject({ activePrompt: null, pendingSubmitCount: 0 });
    expect(store.getState().callRecordings.get('zp-1')?.meetingId).toBe(900);
    expect(store.getState().pendingSubmitCallIds.size).toBe(0);
    // Not loaded yet (its change may come later): fetched, then opened.
    expect(api.fetchMeeting).toHaveBeenCalledWith(900);
    expect(allLoadedMeetings(meetings.getState().meetingPages).map((m) => m.id)).toEqual([900]);
    expect(meetings.getState()).toMatchObject({
      selectedMeetingId: 900,
      currentView: 'detail',
      pendingSelectMeetingId: null,
    });
  });

  it.each([
    [
      { success: false, status: 404, error: 'Call not found' },
      'This call session has expired. The notetaker could not be added.',
      true,
    ],
    [{ success: false, status: 409, error: '' }, 'This call session is no longer available.', true],
    [
      { success: false, offline: true, error: 'offline' },
      'Unable to reach Orvanta. Check your connection and try again.',
      false,
    ],
  ] as [AcceptAnswer, string, boolean][])(
    'shows the text of a failed accept %j, and Add works again',
    async (answer, text, reported) => {
      const { store, accepts, reportError } = setUp();
      store.getState().showPrompt(call());
      const decided = store.getState().submitDecision(true);
      await accepts[0]!.answer(answer);
      expect(await decided).toBe(false);
      expect(store.getState()).toMatchObject({ error: text, loading: null, pendingSubmitCount: 0 });
      expect(reportError.mock.calls.some(([, i]) => i.action === 'acceptIncomingCall')).toBe(
        reported,
      );
      void store.getState().submitDecision(true);
      expect(accepts).toHaveLength(2);
    },
  );

  it('shows nothing for an expired session', async () => {
    const { store, accepts, reportError } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer({ success: false, code: 'AUTH_REQUIRED', error: 'AUTH_REQUIRED' });
    expect(await decided).toBe(false);
    expect(store.getState()).toMatchObject({ error: null, recordingError: null, loading: null });
    expect(reportError).not.toHaveBeenCalled();
  });

  it('refuses a second accept while one runs; a decline goes through at once', async () => {
    const { store, accepts, starts, stopReasons } = setUp();
    store.getState().showPrompt(call());
    const first = store.getState().submitDecision(true);
    expect(await store.getState().submitDecision(true)).toBe(false);
    expect(accepts).toHaveLength(1);
    expect(await store.getState().submitDecision(false)).toBe(true);
    expect(store.getState().activePrompt).toBeNull();
    // The accept returns after the decline: the recording it starts is stopped at once.
    await accepts[0]!.answer(accepted());
    await starts[0]!.answer(started());
    expect(await first).toBe(false);
    expect(stopReasons()).toEqual(['remote_stop']);
    expect(store.getState().callRecordings.size).toBe(0);
  });

  it('writes no late result into the prompt of a newer call', async () => {
    const { store, accepts } = setUp();
    store.getState().showPrompt(call('zp-1'));
    const first = store.getState().submitDecision(true);
    store.getState().showPrompt(call('zp-2'));
    await accepts[0]!.answer({ success: false, status: 500, error: 'boom' });
    await first;
    expect(store.getState()).toMatchObject({
      activePrompt: { callId: 'zp-2' },
      error: null,
      loading: null,
    });
  });

  it('shows the recording error of a failed start', async () => {
    const { store, accepts, starts } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted());
    await starts[0]!.answer({ success: false, error: 'no-microphone-permission' });
    expect(await decided).toBe(false);
    expect(store.getState()).toMatchObject({
      recordingError: 'no-microphone-permission',
      error: null,
      loading: null,
    });
  });

  it('rolls back a start that the CRM answered with another meeting when nothing recorded before', async () => {
    const { store, accepts, starts, stopReasons, reportError } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted(900));
    await starts[0]!.answer(started(901));
    expect(await decided).toBe(false);
    expect(stopReasons()).toEqual(['start_rollback']);
    expect(store.getState().error).toBe('Unable to start AI Notetaker for this call.');
    expect(reportError).toHaveBeenCalledWith('handleStartFailure: no actionable failure state', {
      action: 'handleStartFailure.silentBranch',
      context: {
        callId: 'zp-1',
        inputMeetingId: 900,
        preMeetingId: null,
        serverMeetingId: 901,
        notetakerType: 'in-person',
      },
    });
  });

  it('leaves a recording that ran before alone when the start diverged, and reports it', async () => {
    const { store, accepts, starts, recording, stopReasons, reportError } = setUp();
    recording.setState({ recordingMeetingId: 900, notetakerType: 'in-person' });
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted(900));
    await starts[0]!.answer(started(901));
    expect(await decided).toBe(false);
    expect(stopReasons()).toEqual([]);
    expect(reportError).toHaveBeenCalledWith(
      'handleStartFailure: divergence with pre-existing recording, skipping stop',
      expect.objectContaining({
        action: 'handleStartFailure.preExistingRecording',
        context: expect.objectContaining({ preMeetingId: 900, serverMeetingId: 901 }),
      }),
    );
  });

  it('shows the conflict with another recording, and Proceed takes it over', async () => {
    const { store, accepts, starts, recording, recordingApi, stopReasons } = setUp();
    recording.setState({ recordingMeetingId: 500, notetakerType: 'in-person' });
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted(900));
    expect(await decided).toBe(false);
    expect(starts).toHaveLength(0);
    expect(store.getState().localConflictInfo).toEqual({
      meetingId: 900,
      accountId: 301,
      message:
        'An in-person notetaker is already active on another meeting. Proceeding will stop it.',
    });
    expect(recording.getState().conflictInfo).toBeNull();

    const takeover = store.getState().acceptConflictTakeover();
    await flush();
    expect(stopReasons()).toEqual(['conflict_takeover']);
    await starts[0]!.answer(started(900));
    expect(await takeover).toBe(true);
    expect(recordingApi.startNotetaker.mock.calls[0]![2]).toMatchObject({ force: true });
    expect(store.getState()).toMatchObject({ activePrompt: null, localConflictInfo: null });
  });

  it('switches to the call workspace and lets its refresh open the meeting', async () => {
    const { store, accepts, starts, session, meetings } = setUp();
    store.getState().showPrompt(call('zp-1', { accountId: 302 }));
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted(900, 302));
    await starts[0]!.answer(started());
    expect(await decided).toBe(true);
    expect(session.store.getState().selectedWorkspaceId).toBe(302);
    expect(meetings.getState()).toMatchObject({ pendingSelectMeetingId: 900, currentView: 'list' });
  });
});

describe('the end of a call', () => {
  it('before its answer: no prompt for it afterwards', async () => {
    const { store, recording } = setUp();
    await handleIncomingCallEnded({ call_id: 'zp-1' }, { store, recording, reportError: vi.fn() });
    expect(store.getState().showPrompt(call())).toBe(false);
  });

  it('while the notetaker starts: waits, then stops it with remote_stop and closes the prompt', async () => {
    const { store, accepts, starts, recording, stopReasons, reportError } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted());
    const ended = handleIncomingCallEnded({ call_id: 'zp-1' }, { store, recording, reportError });
    await flush();
    expect(stopReasons()).toEqual([]);
    await starts[0]!.answer(started());
    await Promise.all([decided, ended]);
    expect(stopReasons()).toEqual(['remote_stop']);
    expect(store.getState()).toMatchObject({ activePrompt: null, callRecordings: new Map() });
    expect(recording.getState().recordingMeetingId).toBeNull();
  });

  it('after the call recorded: stops the recording of that call', async () => {
    const { store, accepts, starts, recording, stopReasons } = setUp();
    store.getState().showPrompt(call());
    const decided = store.getState().submitDecision(true);
    await accepts[0]!.answer(accepted());
    await starts[0]!.answer(started());
    await decided;
    await handleIncomingCallEnded({ call_id: 'zp-1' }, { store, recording, reportError: vi.fn() });
    expect(stopReasons()).toEqual(['remote_stop']);
  });

  it('reports both waits when they never settle, and the listeners go', async () => {
    const { store, recording, reportError } = setUp();
    // The call's accept is under way and its answer never comes.
    store.getState().showPrompt(call('zp-1'));
    void store.getState().submitDecision(true);
    recording.setState({ loading: 'starting' });
    // Every listener the waits add is removed again (the call's own wait needs none).
    const removed: Mock[] = [];
    trackRemovals(store, removed);
    trackRemovals(recording, removed);
    const timers: (() => void)[] = [];
    const deps = {
      reportError,
      setTimer: (fn: () => void) => timers.push(fn),
      clearTimer: () => {},
    };
    const submit = waitForSubmitDecisionToSettle(store, 'zp-1', 60_000, deps);
    const start = waitForRecordingStartToSettle(recording, 60_000, deps);
    for (const fire of timers) fire();
    await Promise.all([submit, start]);
    expect(reportError.mock.calls.map(([text, info]) => [text, info.context])).toEqual([
      ['waitForSubmitDecisionToSettle timed out', { callId: 'zp-1', timeoutMs: 60_000 }],
      ['waitForRecordingStartToSettle timed out', { timeoutMs: 60_000 }],
    ]);
    expect(removed).toHaveLength(1);
    for (const off of removed) expect(off).toHaveBeenCalledOnce();
  });
});

/** Wraps `subscribe` so that each unsubscribe it hands out is recorded in `removed`. */
function trackRemovals<S>(target: StoreApi<S>, removed: Mock[]) {
  const subscribe = target.subscribe.bind(target);
  target.subscribe = (listener) => {
    const off = vi.fn(subscribe(listener));
    removed.push(off);
    return off;
  };
}

describe('evictStaleRecordings', () => {
  it('drops aged entries and stops aged call recordings with stale_job', async () => {
    const { store, recording, stopReasons, reportError } = setUp();
    const old = Date.now() - 5 * 3_600_000;
    store.setState({
      processedCallIds: new Map([
        ['a', old],
        ['b', Date.now()],
      ]),
      pendingStops: new Map([['c', old]]),
      callRecordings: new Map([['d', { meetingId: 900, startedAt: old }]]),
    });
    recording.setState({ recordingMeetingId: 900, notetakerType: 'in-person' });
    await store.getState().evictStaleRecordings(14_400_000);
    expect([...store.getState().processedCallIds.keys()]).toEqual(['b']);
    expect(store.getState().pendingStops.size).toBe(0);
    expect(store.getState().callRecordings.size).toBe(0);
    expect(stopReasons()).toEqual(['stale_job']);
    expect(reportError).toHaveBeenCalledWith('Evicting stale callRecordings', {
      action: 'evictStaleRecordings',
      context: { count: 1, maxAgeMs: 14_400_000 },
    });
  });
});

describe('a call of another workspace, through the app stores', () => {
  it('switches workspace, and the meeting opens once that workspace has loaded its pages', async () => {
    const fake = fakeMainApi();
    const callMeeting = meeting(900, today(9), { title: 'Call with Eleanor Vance' });
    fake.api.acceptIncomingCall.mockResolvedValue({
      success: true,
      data: { meetingId: 900, accountId: 302 },
    });
    fake.api.startNotetaker.mockResolvedValue({ success: true, meetingId: 900 });
    fake.api.fetchMeetings.mockImplementation(async ({ period }) => ({
      success: true,
      data: { meetings: period === 'today' ? [callMeeting] : [], meta: {} },
    }));
    const stores = createAppStores(fake.api, {
      analytics: silentAnalytics(),
      errorContext: { setUser() {}, clearUser() {} },
      reportError: () => {},
    });
    stores.session.setState({
      isLoading: false,
      isAuthenticated: true,
      loginProfileId: '102',
      workspaces: [workspace(301), workspace(302)],
      selectedWorkspaceId: 301,
    });
    stores.incomingCall.getState().showPrompt(call('zp-5', { accountId: 302 }));
    expect(await stores.incomingCall.getState().submitDecision(true)).toBe(true);
    expect(stores.session.getState().selectedWorkspaceId).toBe(302);
    expect(stores.meetings.getState().currentView).toBe('list');
    // What the root does on every change of the selected workspace.
    await stores.meetings.getState().initializeOrvantaLinkContext();
    await vi.waitFor(() =>
      expect(stores.meetings.getState()).toMatchObject({
        selectedMeetingId: 900,
        currentView: 'detail',
        pendingSelectMeetingId: null,
      }),
    );
    stores.dispose();
  });
});
