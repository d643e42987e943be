import { describe, expect, it, vi } from 'vitest';
import type { MicReadyPayload } from '../../shared/bridge/records';
import { startRecordingEventWatcher, type RecordingEventsApi } from './recording-event-watcher';
import { createRecordingStore } from './recording-store';

function setup() {
  const listeners = {
    ready: new Set<(record: MicReadyPayload) => void>(),
    forced: new Set<() => void>(),
  };
  const api: RecordingEventsApi = {
    onMicReady: (l) => (listeners.ready.add(l), () => listeners.ready.delete(l)),
    onRecordingForceStopped: (l) => (listeners.forced.add(l), () => listeners.forced.delete(l)),
  };
  const recording = createRecordingStore(
    {
      startNotetaker: async (meetingId) => ({ success: true, meetingId }),
      stopInPersonNotetaker: async () => ({
        success: true,
        recordingId: null,
        meetingId: null,
        pendingTurnCount: 0,
      }),
      removeMeetingNotetaker: async () => ({ success: true }),
      initiatePhoneCall: async () => ({ success: true, data: { id: 1 } }),
      bringWindowToFront: () => {},
    },
    { reportError: vi.fn(), playSound: vi.fn(), disclosure: { play: vi.fn(), stop: vi.fn() } },
  );
  const trackEvent = vi.fn();
  const stop = startRecordingEventWatcher(api, { recording, trackEvent });
  const emitReady = (record: MicReadyPayload) => listeners.ready.forEach((l) => l(record));
  return { listeners, recording, trackEvent, stop, emitReady };
}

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

  it('ignores a ready record of another account, and a forced stop cleans up', async () => {
    const t = setup();
    await t.recording.getState().startNotetaker(4, 'in-person', { accountId: 2 });
    t.emitReady({ meetingId: 4, accountId: 3 });
    expect(t.recording.getState().recordingStartedAt).toBeNull();
    expect(t.trackEvent).not.toHaveBeenCalled();
    t.listeners.forced.forEach((l) => l());
    expect(t.recording.getState()).toMatchObject({ recordingMeetingId: null, notetakerType: null });
  });

  it('unsubscribes from every event together', () => {
    const t = setup();
    t.stop();
    expect(t.listeners.ready.size + t.listeners.forced.size).toBe(0);
  });
});
