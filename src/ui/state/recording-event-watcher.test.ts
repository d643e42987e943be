import { describe, expect, it, vi } from 'vitest';
import { eventNames } from '../../shared/bridge/define';
import { mainContract } from '../../shared/bridge/main';
import { createAppEvents } from './app-events';
import type { MicReadyPayload } from '../../shared/bridge/records';
import type { Meeting } from '../../shared/records';
import { fakeMainApi, meeting } from '../screens/app-test-kit';
import { createMeetingsStore, allLoadedMeetings } from './meetings-store';
import { startRecordingEventWatcher } from './recording-event-watcher';
import { createRecordingStore } from './recording-store';
import { createSessionStore } from './session-store';
import { recordingAnalytics, settle } from './session-test-kit';

const MEETING = 4;
const ACCOUNT = 2;

function setup(options: { waiting?: number; pendingEnds?: number[] } = {}) {
  const fake = fakeMainApi();
  const { api } = fake;
  api.getPendingTurnCount.mockResolvedValue(options.waiting ?? 0);
  api.getPendingNotetakerEnds.mockResolvedValue(options.pendingEnds ?? []);
  api.startNotetaker.mockImplementation(async (meetingId) => ({
    success: true,
    meetingId,
    recordingId: 'r1',
  }));
  const session = createSessionStore(api, {
    analytics: recordingAnalytics([]),
    events: createAppEvents(),
  });
  session.setState({ isAuthenticated: true, selectedWorkspaceId: ACCOUNT, loginProfileId: '7' });
  const meetings = createMeetingsStore(api, { session, reportError: vi.fn() });
  const sounds: string[] = [];
  const playSound = (name: string) => void sounds.push(name);
  const recording = createRecordingStore(api, {
    meetings,
    reportError: vi.fn(),
    playSound,
    disclosure: { play: vi.fn(), stop: vi.fn() },
  });
  const trackEvent = vi.fn();
  const stop = startRecordingEventWatcher(api, { recording, meetings, trackEvent, playSound });
  const emitReady = (record: MicReadyPayload) => fake.emit('onMicReady', record);
  /** An in-person recording of MEETING that runs here, its meeting marked as recording. */
  async function recordingHere() {
    const marked: Meeting = {
      ...meeting(MEETING),
      startsAt: new Date().toISOString(),
      actionableNotetaker: { type: 'in-person', status: 'recording' },
    };
    meetings.getState().upsertMeeting(marked);
    await recording.getState().startNotetaker(MEETING, 'in-person', { accountId: ACCOUNT });
    emitReady({ meetingId: MEETING, accountId: ACCOUNT });
    expect(recording.getState()).toMatchObject({
      recordingMeetingId: MEETING,
      notetakerType: 'in-person',
    });
    expect(mark()).toMatchObject({ status: 'recording' });
    sounds.length = 0;
  }
  const mark = () =>
    allLoadedMeetings(meetings.getState().meetingPages).find((m) => m.id === MEETING)
      ?.actionableNotetaker;
  return {
    fake,
    api,
    recording,
    meetings,
    trackEvent,
    stop,
    emitReady,
    sounds,
    recordingHere,
    mark,
  };
}

type Setup = ReturnType<typeof setup>;

describe('RecordingEventWatcher', () => {
  it.each([
    ['virtual', 'Virtual'],
    ['in_person', 'In-Person'],
    [null, 'In-Person'],
  ])(
    'microphone ready (channel %s) starts the clock once and fires the event',
    async (channel, kind) => {
      const t = setup();
      await t.recording.getState().startNotetaker(4, 'in-person', { accountId: 2 });
      const record = { meetingId: 4, accountId: 2, recordingDisclosureChannel: channel };
      t.emitReady(record);
      t.emitReady(record);
      expect(t.recording.getState().recordingStartedAt).not.toBeNull();
      expect(t.trackEvent).toHaveBeenCalledTimes(1);
      expect(t.trackEvent).toHaveBeenCalledWith('In-Person Notetaker Started', {
        meeting_type: kind,
      });
    },
  );

  it('ignores a ready record of another account', async () => {
    const t = setup();
    await t.recording.getState().startNotetaker(4, 'in-person', { accountId: 2 });
    t.emitReady({ meetingId: 4, accountId: 3 });
    expect(t.recording.getState().recordingStartedAt).toBeNull();
    expect(t.trackEvent).not.toHaveBeenCalled();
  });

  it.each(['system_suspend', 'screen_lock'] as const)(
    'a recording ended by %s leaves its reason on the meeting, silently, until the next start',
    async (reason) => {
      const t = setup();
      await t.recordingHere();
      t.fake.emit('onRecordingForceStopped', reason);
      expect(t.recording.getState()).toMatchObject({
        recordingMeetingId: null,
        notetakerType: null,
        powerStop: { meetingId: MEETING, reason },
      });
      expect(t.mark()).toBeUndefined();
      expect(t.sounds).toEqual([]);
      expect(t.api.stopInPersonNotetaker).not.toHaveBeenCalled();
      await t.recording.getState().startNotetaker(MEETING, 'in-person', { accountId: ACCOUNT });
      expect(t.recording.getState().powerStop).toBeNull();
    },
  );

  it('a recording ended while it was still starting leaves the line on the meeting it started', async () => {
    const t = setup();
    t.api.startNotetaker.mockImplementationOnce(() => new Promise(() => {}));
    void t.recording.getState().startNotetaker(MEETING, 'in-person', { accountId: ACCOUNT });
    t.fake.emit('onRecordingForceStopped', 'screen_lock');
    expect(t.recording.getState()).toMatchObject({
      loading: null,
      powerStop: { meetingId: MEETING, reason: 'screen_lock' },
    });
  });

  it('unsubscribes from every event together', () => {
    const t = setup();
    const names = eventNames(mainContract);
    const watched = names.filter((name) => t.fake.listenerCount(name) > 0);
    expect(watched.sort()).toEqual(
      [
        'onFlushError',
        'onMicReady',
        'onMicUnavailable',
        'onPendingTurnsChanged',
        'onQuitRequested',
        'onRecordingError',
        'onRecordingForceStopped',
        'onNotetakerEndSettled',
        'onSilenceDetected',
      ].sort(),
    );
    t.stop();
    expect(names.filter((name) => t.fake.listenerCount(name) > 0)).toEqual([]);
  });

  const stopRows: [
    string,
    (t: Setup) => void,
    { options: Record<string, unknown>; kind: string; sound: string },
  ][] = [
    [
      'upload failure, offline',
      (t) => t.fake.emit('onFlushError', MEETING, true),
      {
        options: { preserveEvents: true, skipFlush: true, reason: 'flush_error' },
        kind: 'connection-lost',
        sound: 'error',
      },
    ],
    [
      'upload failure',
      (t) => t.fake.emit('onFlushError', MEETING, false),
      {
        options: { preserveEvents: true, skipFlush: true, reason: 'flush_error' },
        kind: 'recording',
        sound: 'error',
      },
    ],
    [
      'recording failure, offline',
      (t) => t.fake.emit('onRecordingError', MEETING, true),
      {
        options: { preserveEvents: true, reason: 'recording_error' },
        kind: 'connection-lost',
        sound: 'error',
      },
    ],
    [
      'recording failure',
      (t) => t.fake.emit('onRecordingError', MEETING, false),
      {
        options: { preserveEvents: true, reason: 'recording_error' },
        kind: 'recording',
        sound: 'error',
      },
    ],
    [
      'silence',
      (t) => t.fake.emit('onSilenceDetected'),
      {
        options: { preserveEvents: true, reason: 'silence_detected' },
        kind: 'no-audio-detected',
        sound: 'no_audio_detected',
      },
    ],
    [
      'microphone gone',
      (t) => t.fake.emit('onMicUnavailable'),
      {
        options: { preserveEvents: true, reason: 'mic_unavailable' },
        kind: 'no-microphone',
        sound: 'error',
      },
    ],
  ];

  it.each(stopRows)(
    '%s: stops with its reason, then kind, mark cleared, one cue',
    async (_c, fire, expected) => {
      const t = setup();
      await t.recordingHere();
      fire(t);
      await settle();
      expect(t.api.stopInPersonNotetaker).toHaveBeenCalledTimes(1);
      expect(t.api.stopInPersonNotetaker).toHaveBeenCalledWith(expected.options);
      expect(t.recording.getState()).toMatchObject({
        error: expected.kind,
        recordingMeetingId: null,
        loading: null,
      });
      expect(t.mark()).toBeUndefined();
      expect(t.sounds).toEqual([expected.sound]);
    },
  );

  it.each(stopRows)(
    '%s with a stop that fails: the same kind, mark and cue',
    async (_c, fire, expected) => {
      const t = setup();
      await t.recordingHere();
      t.api.stopInPersonNotetaker.mockResolvedValueOnce({
        success: false,
        error: 'boom',
        offline: false,
      });
      fire(t);
      await settle();
      expect(t.recording.getState().error).toBe(expected.kind);
      expect(t.mark()).toBeUndefined();
      expect(t.sounds).toEqual([expected.sound]);
    },
  );

  it('an automatic stop the CRM did not confirm keeps the mark until the core ends it', async () => {
    const t = setup();
    await t.recordingHere();
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({
      success: true,
      recordingId: 'r1',
      meetingId: MEETING,
      pendingTurnCount: 0,
      destroyFailed: 'offline',
      endPending: true,
    });
    t.fake.emit('onRecordingError', MEETING, true);
    await settle();
    expect(t.recording.getState()).toMatchObject({
      error: 'connection-lost',
      recordingMeetingId: null,
      unconfirmedStop: { meetingId: MEETING, type: 'in-person', retrying: true },
    });
    expect(t.mark()).toMatchObject({ status: 'recording' });
    expect(t.sounds).toEqual(['error']);

    t.fake.emit('onNotetakerEndSettled', MEETING + 1, true);
    expect(t.recording.getState().unconfirmedStop).not.toBeNull();
    t.fake.emit('onNotetakerEndSettled', MEETING, false);
    expect(t.recording.getState().unconfirmedStop).toMatchObject({ retrying: false });
    t.fake.emit('onNotetakerEndSettled', MEETING, true);
    expect(t.recording.getState().unconfirmedStop).toBeNull();
    expect(t.mark()).toBeUndefined();
  });

  it('a stop that leaves transcript parts waiting keeps their count for the message', async () => {
    const t = setup();
    await t.recordingHere();
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({
      success: true,
      recordingId: 'r1',
      meetingId: MEETING,
      pendingTurnCount: 3,
    });
    t.fake.emit('onFlushError', MEETING, true);
    await settle();
    expect(t.recording.getState()).toMatchObject({ error: 'connection-lost', pendingTurnCount: 3 });
    // The core's count then follows the uploads; none waiting clears the line for good.
    t.fake.emit('onPendingTurnsChanged', 1);
    expect(t.recording.getState().pendingTurnCount).toBe(1);
    t.fake.emit('onPendingTurnsChanged', 0);
    expect(t.recording.getState().pendingTurnCount).toBe(0);
    t.fake.emit('onPendingTurnsChanged', 2);
    expect(t.recording.getState().pendingTurnCount).toBe(0);
  });

  it('shows the parts that an earlier run left waiting from the start, then follows the count', async () => {
    const t = setup({ waiting: 5 });
    await settle();
    expect(t.recording.getState().pendingTurnCount).toBe(5);
    t.fake.emit('onPendingTurnsChanged', 2);
    expect(t.recording.getState().pendingTurnCount).toBe(2);
    t.fake.emit('onPendingTurnsChanged', 0);
    expect(t.recording.getState().pendingTurnCount).toBe(0);
  });

  it('shows a stop of an earlier page whose end the core still retries, until it is settled', async () => {
    const t = setup({ pendingEnds: [MEETING] });
    await settle();
    expect(t.recording.getState().unconfirmedStop).toEqual({
      meetingId: MEETING,
      type: 'in-person',
      accountId: null,
      retrying: true,
    });
    t.fake.emit('onNotetakerEndSettled', MEETING, true);
    expect(t.recording.getState().unconfirmedStop).toBeNull();
  });

  it.each<[string, (t: Setup) => void]>([
    ['silence', (t) => t.fake.emit('onSilenceDetected')],
    ['microphone gone', (t) => t.fake.emit('onMicUnavailable')],
  ])('%s with nothing recording here, or after the end, does nothing', async (_c, fire) => {
    const t = setup();
    fire(t);
    await t.recordingHere();
    await t.recording.getState().stopNotetaker('in-person', MEETING, { reason: 'user' });
    t.sounds.length = 0;
    t.api.stopInPersonNotetaker.mockClear();
    fire(t);
    await settle();
    expect(t.api.stopInPersonNotetaker).not.toHaveBeenCalled();
    expect(t.recording.getState().error).toBeNull();
    expect(t.sounds).toEqual([]);
  });

  it('a quit request from the core asks for confirmation, once for two', () => {
    const t = setup();
    t.fake.emit('onQuitRequested');
    t.fake.emit('onQuitRequested');
    expect(t.recording.getState().quitRequested).toBe(true);
  });
});
