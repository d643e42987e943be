import { useEffect, useRef } from 'react';
import type { StopReason } from '../../shared/stop-reasons';
import { ConfirmDialog } from '../../kit/confirm-dialog';
import type { RecordingStore } from '../state/recording-store';
import { useApi, useAppStore, useStores } from '../state/stores-context';

/**
 * Stops the in-person recording that runs here and answers once it has ended, failures
 * included. A stop already under way (a first confirmation, or the watcher's) is waited for
 * instead of starting a second one.
 */
async function stopRecordingHere(recording: RecordingStore, reason: StopReason) {
  const state = recording.getState();
  if (state.loading === 'stopping') {
    await new Promise<void>((resolve) => {
      const unsubscribe = recording.subscribe((next) => {
        if (next.loading === 'stopping') return;
        unsubscribe();
        resolve();
      });
    });
    return;
  }
  if (state.recordingMeetingId === null) return;
  try {
    await state.stopNotetaker('in-person', state.recordingMeetingId, { reason });
  } catch {
    // The store reports its own failures; quitting or logging out goes on regardless.
  }
}

/** True while an in-person recording runs in this window. */
function useRecordingHere(): boolean {
  return useAppStore(
    'recording',
    (s) => s.recordingMeetingId !== null && s.notetakerType === 'in-person',
  );
}

export function QuitConfirmDialog() {
  const api = useApi();
  const stores = useStores();
  const requested = useAppStore('recording', (s) => s.quitRequested);
  const recordingHere = useRecordingHere();
  // Whether the question was put while a recording ran here (else the core asked on its own).
  const asked = useRef(false);

  useEffect(() => {
    if (!requested) {
      asked.current = false;
      return;
    }
    if (recordingHere) {
      asked.current = true;
      return;
    }
    stores.recording.getState().setQuitRequested(false);
    // The core holds a quit back only while it records; this window tracks nothing (a reload,
    // or the recording ended on the way), so the quit goes on and the core stops it first.
    if (!asked.current) void api.quitApp();
    asked.current = false;
  }, [api, stores, requested, recordingHere]);

  async function confirm() {
    const recording = stores.recording;
    recording.getState().setQuitRequested(false);
    await stopRecordingHere(recording, 'app_quit');
    await api.quitApp();
  }

  return (
    <ConfirmDialog
      open={requested && recordingHere}
      title="Recording in progress"
      body="An in-person recording is active. Quitting will stop the recording."
      confirmLabel="Stop and Quit"
      confirmVariant="destructive"
      onCancel={() => stores.recording.getState().setQuitRequested(false)}
      onConfirm={() => void confirm()}
    />
  );
}

export function LogoutConfirmDialog() {
  const stores = useStores();
  const requested = useAppStore('recording', (s) => s.logoutRequested);
  const recordingHere = useRecordingHere();

  useEffect(() => {
    if (requested && !recordingHere) stores.recording.getState().setLogoutRequested(false);
  }, [stores, requested, recordingHere]);

  async function confirm() {
    stores.recording.getState().setLogoutRequested(false);
    await stopRecordingHere(stores.recording, 'logout');
    await stores.session.getState().logout();
  }

  return (
    <ConfirmDialog
      open={requested && recordingHere}
      title="Recording in progress"
      body="An in-person recording is active. Logging out will stop the recording."
      confirmLabel="Stop and Logout"
      confirmVariant="destructive"
      onCancel={() => stores.recording.getState().setLogoutRequested(false)}
      onConfirm={() => void confirm()}
    />
  );
}
