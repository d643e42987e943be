import { describe, expect, it, vi } from 'vitest';
import type { MicReadyPayload, NotetakerType } from '../../shared/bridge/records';
import { createRecordingStore, type RecordingApi } from './recording-store';

type StartAnswer = Awaited<ReturnType<RecordingApi['startNotetaker']>>;
type StopAnswer = Awaited<ReturnType<RecordingApi['stopInPersonNotetaker']>>;
type DoneAnswer = Awaited<ReturnType<RecordingApi['removeMeetingNotetaker']>>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(now = 1_000) {
  const calls: string[] = [];
  const api = {
    startNotetaker: vi.fn(async (id: number, type: NotetakerType): Promise<StartAnswer> => {
      calls.push(`start ${type} ${id}`);
      return { success: true, meetingId: id };
    }),
    stopInPersonNotetaker: vi.fn(async (options: { reason: string }): Promise<StopAnswer> => {
      calls.push(`stopInPerson ${options.reason}`);
      return { success: true, recordingId: 'r1', meetingId: 1, pendingTurnCount: 0 };
    }),
    removeMeetingNotetaker: vi.fn(
      async (id: number, _account: unknown, reason: string): Promise<DoneAnswer> => {
        calls.push(`remove ${id} ${reason}`);
        return { success: true };
      },
    ),
    initiatePhoneCall: vi.fn(async () => ({ success: true as const, data: { id: 9 } })),
    bringWindowToFront: vi.fn(),
  } satisfies RecordingApi;
  const updateMeeting = vi.fn();
  const reportError = vi.fn();
  const playSound = vi.fn();
  const disclosure = { play: vi.fn(), stop: vi.fn() };
  const store = createRecordingStore(api, {
    meetings: { getState: () => ({ updateMeeting }) },
    reportError,
    playSound,
    disclosure,
    now: () => now,
  });
  return { api, store, calls, updateMeeting, reportError, playSound, disclosure };
}

const ready = (meetingId: number, accountId: number | null = 7): MicReadyPayload => ({
  meetingId,
  accountId,
});

describe('recordingStore: starting', () => {
  const cases: {
    name: string;
    type: NotetakerType;
    answer: StartAnswer | Error;
    expected: Record<string, unknown>;
    reported: boolean;
    sound?: string;
  }[] = [
    {
      name: 'virtual success',
      type: 'virtual',
      answer: { success: true, meetingId: 12 },
      expected: { notetakerType: 'virtual', recordingMeetingId: 12, recordingStartedAt: 1_000 },
      reported: false,
    },
    {
      name: 'phone success',
      type: 'phone',
      answer: { success: true, meetingId: 5 },
      expected: { notetakerType: 'phone', recordingMeetingId: 5, recordingStartedAt: 1_000 },
      reported: false,
    },
    {
      name: 'in-person success waits for the microphone',
      type: 'in-person',
      answer: { success: true, meetingId: 5, recordingId: 'r' },
      expected: { notetakerType: 'in-person', recordingMeetingId: 5, recordingStartedAt: null },
      reported: false,
    },
    {
      name: 'conflict from the CRM',
      type: 'virtual',
      answer: { success: false, conflict: true, message: '<b>Busy</b>' },
      expected: { notetakerType: null, error: null, conflictMessage: '<b>Busy</b>' },
      reported: false,
    },
    {
      name: 'microphone permission',
      type: 'in-person',
      answer: { success: false, error: 'no-microphone-permission' },
      expected: { notetakerType: null, error: 'no-microphone-permission' },
      reported: false,
      sound: 'error',
    },
    {
      name: 'accessibility permission',
      type: 'in-person',
      answer: { success: false, error: 'no-accessibility-permission' },
      expected: { notetakerType: null, error: 'no-accessibility-permission' },
      reported: false,
      sound: 'error',
    },
    {
      name: 'offline',
      type: 'in-person',
      answer: { success: false, error: 'fetch failed', offline: true },
      expected: { notetakerType: null, error: 'connection-lost' },
      reported: false,
    },
    {
      name: 'other failure',
      type: 'virtual',
      answer: { success: false, error: 'HTTP 500', offline: false },
      expected: { notetakerType: null, error: 'starting' },
      reported: true,
    },
    {
      name: 'thrown',
      type: 'in-person',
      answer: new Error('socket closed'),
      expected: { notetakerType: null, error: 'starting' },
      reported: true,
    },
  ];

  it.each(cases)('$name', async ({ type, answer, expected, reported, sound }) => {
    const t = setup();
    t.api.startNotetaker.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await t.store.getState().startNotetaker(5, type, { occurrenceTime: 100, accountId: 7 });
    const s = t.store.getState();
    const { conflictMessage, ...fields } = expected;
    expect(s).toMatchObject({ loading: null, inPersonStartPending: false, ...fields });
    expect(s.conflictInfo?.message).toBe(conflictMessage);
    expect(t.api.startNotetaker).toHaveBeenCalledWith(5, type, {}, 100, 7);
    expect(t.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) {
      expect(t.reportError.mock.calls[0]![1]).toMatchObject({
        name: 'StartNotetakerError',
        component: 'recordingStore',
        action: 'startNotetaker',
        context: { meetingId: 5, type, occurrenceTime: 100 },
      });
    }
    expect(t.playSound.mock.calls.map((c) => c[0])).toEqual(sound ? [sound] : []);
    expect(t.api.bringWindowToFront).toHaveBeenCalledTimes(conflictMessage ? 1 : 0);
  });

  it('ignores a second start while one is starting, and a stop voids the late reply', async () => {
    const t = setup();
    const reply = deferred<StartAnswer>();
    t.api.startNotetaker.mockImplementationOnce(() => reply.promise);
    const first = t.store.getState().startNotetaker(5, 'in-person');
    expect(t.store.getState()).toMatchObject({ loading: 'starting', inPersonStartPending: true });
    await t.store.getState().startNotetaker(6, 'in-person');
    expect(t.api.startNotetaker).toHaveBeenCalledTimes(1);

    const stop = t.store.getState().stopNotetaker('in-person', 5, { reason: 'user' });
    expect(t.api.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: 'user' });
    reply.resolve({ success: true, meetingId: 5 });
    await Promise.all([first, stop]);
    expect(t.store.getState()).toMatchObject({
      loading: null,
      recordingMeetingId: null,
      notetakerType: null,
      inPersonStartPending: false,
    });
  });

  it('asks before taking over another meeting, then stops it silently first', async () => {
    const t = setup();
    await t.store.getState().startNotetaker(1, 'in-person', { accountId: 7 });
    t.calls.length = 0;
    await t.store.getState().startNotetaker(2, 'virtual', { occurrenceTime: 50 });
    expect(t.store.getState().conflictInfo?.message).toBe(
      'An in-person notetaker is already active on another meeting. Proceeding will stop it.',
    );
    expect(t.api.startNotetaker).toHaveBeenCalledTimes(1);
    expect(t.api.bringWindowToFront).toHaveBeenCalledTimes(1);

    await t.store.getState().conflictInfo!.retry();
    expect(t.calls).toEqual(['stopInPerson conflict_takeover', 'start virtual 2']);
    expect(t.api.startNotetaker).toHaveBeenLastCalledWith(
      2,
      'virtual',
      { force: true },
      50,
      undefined,
    );
    expect(t.playSound).not.toHaveBeenCalled();
    expect(t.store.getState()).toMatchObject({
      recordingMeetingId: 2,
      notetakerType: 'virtual',
      conflictInfo: null,
    });
  });

  it.each([
    [
      'virtual',
      'A virtual notetaker is already active on another meeting. Proceeding will stop it.',
    ],
    ['phone', 'A phone notetaker is already active on another meeting. Proceeding will stop it.'],
  ] as const)('names a tracked %s notetaker in the conflict', async (type, message) => {
    const t = setup();
    await t.store.getState().startNotetaker(1, type);
    await t.store.getState().startNotetaker(2, 'in-person');
    expect(t.store.getState().conflictInfo?.message).toBe(message);
  });
});

describe('recordingStore: stopping', () => {
  async function recordingInPerson(t: ReturnType<typeof setup>) {
    await t.store.getState().startNotetaker(1, 'in-person', { accountId: 7 });
    t.store.getState().acceptMicReady(ready(1));
    t.disclosure.stop.mockClear();
  }

  const inPersonCases: {
    name: string;
    answer: StopAnswer;
    skipAnnouncement?: boolean;
    error: string | null;
    sound: string[];
    dropped: number[];
    unconfirmed?: { meetingId: number; retrying: boolean };
  }[] = [
    {
      name: 'plain stop',
      answer: { success: true, recordingId: 'r', meetingId: 1, pendingTurnCount: 0 },
      error: null,
      sound: ['stopped'],
      dropped: [1],
    },
    {
      name: 'CRM removal failed offline, retried by the core',
      answer: {
        success: true,
        recordingId: 'r',
        meetingId: 1,
        pendingTurnCount: 0,
        destroyFailed: 'offline',
        endPending: true,
      },
      error: null,
      sound: ['error'],
      dropped: [],
      unconfirmed: { meetingId: 1, retrying: true },
    },
    {
      name: 'CRM removal failed for good',
      answer: {
        success: true,
        recordingId: 'r',
        meetingId: 3,
        pendingTurnCount: 0,
        destroyFailed: 'other',
      },
      error: null,
      sound: ['error'],
      dropped: [],
      unconfirmed: { meetingId: 3, retrying: false },
    },
    {
      name: 'silent takeover with removal offline',
      answer: {
        success: true,
        recordingId: 'r',
        meetingId: 1,
        pendingTurnCount: 0,
        destroyFailed: 'offline',
        endPending: true,
      },
      skipAnnouncement: true,
      error: null,
      sound: [],
      dropped: [],
      unconfirmed: { meetingId: 1, retrying: true },
    },
    {
      name: 'the core refused the stop',
      answer: { success: false, error: 'Session expired', code: 'AUTH_REQUIRED' },
      error: 'stopping',
      sound: ['error'],
      dropped: [1],
    },
  ];

  it.each(inPersonCases)(
    'in-person: $name',
    async ({ answer, skipAnnouncement, error, sound, dropped, unconfirmed }) => {
      const t = setup();
      await recordingInPerson(t);
      t.api.stopInPersonNotetaker.mockResolvedValueOnce(answer);
      await t.store
        .getState()
        .stopNotetaker('in-person', 1, { reason: 'user', skipFlush: true, skipAnnouncement });
      expect(t.api.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: 'user', skipFlush: true });
      expect(t.api.removeMeetingNotetaker).not.toHaveBeenCalled();
      expect(t.disclosure.stop).toHaveBeenCalled();
      expect(t.store.getState()).toMatchObject({
        loading: null,
        error,
        recordingMeetingId: null,
        recordingStartedAt: null,
        notetakerType: null,
      });
      expect(t.playSound.mock.calls.map((c) => c[0])).toEqual(sound);
      expect(t.updateMeeting.mock.calls.map((c) => c[0])).toEqual(dropped);
      expect(t.store.getState().unconfirmedStop).toEqual(
        unconfirmed ? { ...unconfirmed, type: 'in-person', accountId: 7 } : null,
      );
    },
  );

  it('a second Stop of an unconfirmed in-person stop asks the CRM with the recording’s account', async () => {
    const t = setup();
    await recordingInPerson(t);
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({
      success: true,
      recordingId: 'r',
      meetingId: 1,
      pendingTurnCount: 0,
      destroyFailed: 'other',
    });
    await t.store.getState().stopNotetaker('in-person', 1, { reason: 'user' });
    t.api.removeMeetingNotetaker.mockResolvedValueOnce({ success: false, error: 'HTTP 503' });
    await t.store.getState().stopNotetaker('in-person', 1, { reason: 'user' });
    expect(t.store.getState().unconfirmedStop).toMatchObject({ meetingId: 1, accountId: 7 });
    expect(t.updateMeeting).not.toHaveBeenCalled();

    await t.store.getState().stopNotetaker('in-person', 1, { reason: 'user' });
    expect(t.api.removeMeetingNotetaker.mock.calls).toEqual([
      [1, 7, 'user'],
      [1, 7, 'user'],
    ]);
    expect(t.api.stopInPersonNotetaker).toHaveBeenCalledTimes(1);
    expect(t.store.getState()).toMatchObject({ unconfirmedStop: null, error: null });
    expect(t.updateMeeting).toHaveBeenCalledWith(1, { actionableNotetaker: undefined });
  });

  it('says how many transcript parts still wait after a stop', async () => {
    const t = setup();
    await recordingInPerson(t);
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({
      success: true,
      recordingId: 'r',
      meetingId: 1,
      pendingTurnCount: 4,
    });
    await t.store.getState().stopNotetaker('in-person', 1, { reason: 'user' });
    expect(t.store.getState().pendingTurnCount).toBe(4);
  });

  // A stop that the CRM did not confirm keeps everything that lets the user stop it again.
  const remoteCases: {
    name: string;
    type: NotetakerType;
    answer: DoneAnswer | Error;
    tracked: boolean;
    dropped: boolean;
    reported: boolean;
  }[] = [
    {
      name: 'virtual removed',
      type: 'virtual',
      answer: { success: true },
      tracked: false,
      dropped: true,
      reported: false,
    },
    {
      name: 'phone removed keeps the call',
      type: 'phone',
      answer: { success: true },
      tracked: true,
      dropped: false,
      reported: false,
    },
    {
      name: 'virtual refused',
      type: 'virtual',
      answer: { success: false, error: 'HTTP 500' },
      tracked: true,
      dropped: false,
      reported: true,
    },
    {
      name: 'virtual offline',
      type: 'virtual',
      answer: { success: false, error: 'x', offline: true },
      tracked: true,
      dropped: false,
      reported: false,
    },
    {
      name: 'phone refused',
      type: 'phone',
      answer: { success: false, error: 'HTTP 500' },
      tracked: true,
      dropped: false,
      reported: true,
    },
    {
      name: 'virtual thrown',
      type: 'virtual',
      answer: new Error('gone'),
      tracked: true,
      dropped: false,
      reported: true,
    },
  ];

  it.each(remoteCases)('$name', async ({ type, answer, tracked, dropped, reported }) => {
    const t = setup();
    await t.store.getState().startNotetaker(4, type, { accountId: 7 });
    t.api.removeMeetingNotetaker.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await t.store.getState().stopNotetaker(type, 4, { reason: 'user' });
    expect(t.api.removeMeetingNotetaker).toHaveBeenCalledWith(4, 7, 'user');
    const confirmed = answer instanceof Error ? false : answer.success;
    expect(t.store.getState()).toMatchObject({
      loading: null,
      error: null,
      recordingMeetingId: tracked ? 4 : null,
      unconfirmedStop: confirmed ? null : { meetingId: 4, type, accountId: 7, retrying: false },
    });
    expect(t.updateMeeting).toHaveBeenCalledTimes(dropped ? 1 : 0);
    if (dropped)
      expect(t.updateMeeting).toHaveBeenCalledWith(4, { actionableNotetaker: undefined });
    expect(t.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported)
      expect(t.reportError.mock.calls[0]![1]).toMatchObject({
        name: 'StopNotetakerError',
        component: 'recordingStore',
      });
  });

  it('a stop without a meeting id fails with its own text', async () => {
    const t = setup();
    await t.store.getState().stopNotetaker('virtual', null, { reason: 'user' });
    expect(t.api.removeMeetingNotetaker).not.toHaveBeenCalled();
    expect(t.store.getState().error).toBe('stopping');
    expect(String(t.reportError.mock.calls[0]![0])).toContain(
      'meetingId is required to stop a virtual notetaker',
    );
  });

  it('removing another meeting’s notetaker keeps the recording tracked here', async () => {
    const t = setup();
    await recordingInPerson(t);
    await t.store.getState().stopNotetaker('virtual', 9, { reason: 'user' });
    expect(t.api.removeMeetingNotetaker).toHaveBeenCalledWith(9, undefined, 'user');
    expect(t.store.getState()).toMatchObject({ recordingMeetingId: 1, notetakerType: 'in-person' });
  });
});

describe('recordingStore: microphone ready, calls and clean-up', () => {
  it('accepts one ready record for the recording of its account', async () => {
    const t = setup(5_000);
    await t.store.getState().startNotetaker(1, 'in-person', { accountId: 7 });
    expect(t.store.getState().acceptMicReady(ready(1, 8))).toBe(false);
    expect(t.store.getState().acceptMicReady(ready(2))).toBe(false);
    expect(t.store.getState().acceptMicReady(ready(1))).toBe(true);
    expect(t.store.getState().acceptMicReady(ready(1))).toBe(false);
    expect(t.store.getState().recordingStartedAt).toBe(5_000);
    expect(t.disclosure.play).toHaveBeenCalledTimes(1);
  });

  it('places a call, and on a conflict retries the same call with force', async () => {
    const t = setup();
    const request = {
      contactId: 3,
      callerPhoneNumber: '+1555',
      calleePhoneNumber: '+1666',
      sendNotetaker: true,
    };
    t.api.initiatePhoneCall.mockResolvedValueOnce({
      success: false,
      conflict: true,
      message: 'Busy',
    } as never);
    await t.store.getState().initiatePhoneCall(5, request, 100);
    expect(t.store.getState()).toMatchObject({ phoneCallLoading: false, notetakerType: null });
    await t.store.getState().conflictInfo!.retry();
    expect(t.api.initiatePhoneCall).toHaveBeenLastCalledWith(5, { ...request, force: true }, 100);
    expect(t.store.getState()).toMatchObject({ recordingMeetingId: 5, notetakerType: 'phone' });
  });

  it.each([
    ['without the notetaker', false, {}, false],
    ['with the notetaker', true, {}, true],
    ['with a notetaker that the CRM did not send', true, { sendNotetaker: false }, false],
  ])('a call placed %s', async (_name, send, answered, tracked) => {
    const t = setup();
    t.api.initiatePhoneCall.mockResolvedValueOnce({
      success: true,
      data: { id: 9, ...answered },
    });
    const request = {
      contactId: 3,
      callerPhoneNumber: '+1555',
      calleePhoneNumber: '+1666',
      sendNotetaker: send,
    };
    await t.store.getState().initiatePhoneCall(5, request, 100);
    const placed = { meetingId: 5, contactId: 3, calleePhoneNumber: '+1666' };
    expect(t.store.getState()).toMatchObject(
      tracked
        ? {
            recordingMeetingId: 5,
            notetakerType: 'phone',
            placedCall: null,
            phoneCallLoading: false,
          }
        : { recordingMeetingId: null, notetakerType: null, placedCall: placed, loading: null },
    );

    // A start elsewhere meets a call as nothing to stop or take over.
    await t.store.getState().startNotetaker(6, 'in-person');
    if (tracked) {
      expect(t.store.getState().conflictInfo?.message).toBe(
        'A phone notetaker is already active on another meeting. Proceeding will stop it.',
      );
    } else {
      expect(t.store.getState()).toMatchObject({
        conflictInfo: null,
        recordingMeetingId: 6,
        placedCall: null,
      });
    }
    expect(t.api.removeMeetingNotetaker).not.toHaveBeenCalled();
    expect(t.api.stopInPersonNotetaker).not.toHaveBeenCalled();
  });

  it('a placed call shows until the next call, and sign-out forgets it', async () => {
    const t = setup();
    const request = {
      contactId: 3,
      callerPhoneNumber: '1',
      calleePhoneNumber: '2',
      sendNotetaker: false,
    };
    await t.store.getState().initiatePhoneCall(5, request);
    const next = deferred<{ success: true; data: { id: number } }>();
    t.api.initiatePhoneCall.mockImplementationOnce(() => next.promise);
    const calling = t.store.getState().initiatePhoneCall(5, request);
    expect(t.store.getState()).toMatchObject({ placedCall: null, phoneCallLoading: true });
    next.resolve({ success: true, data: { id: 10 } });
    await calling;
    expect(t.store.getState().placedCall).toMatchObject({ meetingId: 5 });
    t.store.getState().forceCleanup();
    expect(t.store.getState().placedCall).toBeNull();
  });

  it.each([
    [
      {
        success: false,
        error: 'Request failed with status code 500: POST /v1/meetings/5/phone_calls',
      },
      'Could not place the call. Check your connection and try again.',
      1,
    ],
    [
      { success: false, error: 'HTTP 422', message: 'Both phone numbers are required' },
      'Could not place the call. Both phone numbers are required.',
      1,
    ],
    [
      { success: false, offline: true },
      'Could not place the call. Check your connection and try again.',
      0,
    ],
    [
      new Error('the bridge went away'),
      'Could not place the call. Check your connection and try again.',
      1,
    ],
  ])(
    'a refused call shows a plain text, its detail reported: %j',
    async (answer, text, reports) => {
      const t = setup();
      if (answer instanceof Error) t.api.initiatePhoneCall.mockRejectedValueOnce(answer);
      else t.api.initiatePhoneCall.mockResolvedValueOnce(answer as never);
      await t.store.getState().initiatePhoneCall(5, {
        contactId: 3,
        callerPhoneNumber: '1',
        calleePhoneNumber: '2',
        sendNotetaker: false,
      });
      expect(t.store.getState().phoneCallError).toBe(text);
      expect(t.reportError).toHaveBeenCalledTimes(reports);
    },
  );

  it('force clean-up drops everything without asking the core, and voids a start', async () => {
    const t = setup();
    await t.store.getState().startNotetaker(1, 'in-person');
    const reply = deferred<StartAnswer>();
    t.api.startNotetaker.mockImplementationOnce(() => reply.promise);
    t.store.getState().forceCleanup();
    expect(t.updateMeeting).toHaveBeenCalledWith(1, { actionableNotetaker: undefined });
    const late = t.store.getState().startNotetaker(1, 'in-person');
    t.store.getState().forceCleanup();
    reply.resolve({ success: true, meetingId: 1 });
    await late;
    expect(t.store.getState()).toMatchObject({
      loading: null,
      recordingMeetingId: null,
      notetakerType: null,
      error: null,
    });
    expect(t.api.stopInPersonNotetaker).not.toHaveBeenCalled();
  });
});
