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

/**
 * The one question before something that ends the recording running here: confirming stops it
 * (with `reason`), then goes on with `proceed`.
 */
function StopRecordingConfirm(props: {
  requested: boolean;
  /** What ends the recording, as the question names it ("Quitting"). */
  doing: string;
  confirmLabel: string;
  reason: StopReason;
  close(): void;
  proceed(): Promise<unknown>;
}) {
  const stores = useStores();
  const recordingHere = useRecordingHere();

  async function confirm() {
    props.close();
    await stopRecordingHere(stores.recording, props.reason);
    await props.proceed();
  }

  return (
    <ConfirmDialog
      open={props.requested && recordingHere}
      title="Recording in progress"
      body={`An in-person recording is active. ${props.doing} will stop the recording.`}
      confirmLabel={props.confirmLabel}
      confirmVariant="destructive"
      onCancel={props.close}
      onConfirm={() => void confirm()}
    />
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

  return (
    <StopRecordingConfirm
      requested={requested}
      doing="Quitting"
      confirmLabel="Stop and Quit"
      reason="app_quit"
      close={() => stores.recording.getState().setQuitRequested(false)}
      proceed={() => api.quitApp()}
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

  return (
    <StopRecordingConfirm
      requested={requested}
      doing="Logging out"
      confirmLabel="Stop and Logout"
      reason="logout"
      close={() => stores.recording.getState().setLogoutRequested(false)}
      proceed={() => stores.session.getState().logout()}
    />
  );
}
