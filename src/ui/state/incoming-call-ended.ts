import type { StoreApi } from 'zustand/vanilla';
import { camelizeKeys } from '../../shared/camelize';
import { parseIncomingCallEnded } from '../../shared/records';
import type { ReportError } from './error-reporting';
import type { IncomingCallStore } from './incoming-call-fields';
import type { RecordingStore } from './recording-store';

/** Both settle waits end after this long at the latest. */
export const SETTLE_TIMEOUT_MS = 60_000;

export interface SettleWaitDeps {
  reportError: ReportError;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Resolves when `done(state)` holds after a change of `store`, or after `timeoutMs` (reported
 * with `onTimeout`). Never fails; the listener is removed either way.
 */
function settle<S>(
  store: StoreApi<S>,
  done: (state: S) => boolean,
  timeoutMs: number,
  deps: SettleWaitDeps,
  onTimeout: () => void,
): Promise<void> {
  if (done(store.getState())) return Promise.resolve();
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer =
    deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimer(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.subscribe((state) => {
      if (done(state)) finish();
    });
    const timer = setTimer(() => {
      onTimeout();
      finish();
    }, timeoutMs);
  });
}

/** Waits for the call's own decision (kept by its call id), at most `timeoutMs`. */
export async function waitForSubmitDecisionToSettle(
  store: IncomingCallStore,
  callId: string,
  timeoutMs: number,
  deps: SettleWaitDeps,
): Promise<void> {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer =
    deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let timer: unknown;
  const timedOut = new Promise<void>((resolve) => {
    timer = setTimer(() => {
      deps.reportError('waitForSubmitDecisionToSettle timed out', {
        action: 'waitForSubmitDecisionToSettle',
        context: { callId, timeoutMs },
      });
      resolve();
    }, timeoutMs);
  });
  try {
    await Promise.race([store.getState().decisionSettled(callId), timedOut]);
  } finally {
    clearTimer(timer);
  }
}

export function waitForRecordingStartToSettle(
  recording: RecordingStore,
  timeoutMs: number,
  deps: SettleWaitDeps,
): Promise<void> {
  return settle(
    recording,
    (s) => s.loading !== 'starting',
    timeoutMs,
    deps,
    () =>
      deps.reportError('waitForRecordingStartToSettle timed out', {
        action: 'waitForRecordingStartToSettle',
        context: { timeoutMs },
      }),
  );
}

export interface CallEndedDeps extends SettleWaitDeps {
  store: IncomingCallStore;
  recording: RecordingStore;
  now?: () => number;
}

/**
 * The CRM's notice that a call ended: a malformed one is reported and dropped; otherwise the
 * call is marked handled (a late "answered" notice for it shows nothing), and once its submit
 * and any recording start have settled, its recording is stopped and its prompt closed.
 */
export async function handleIncomingCallEnded(
  payload: unknown,
  deps: CallEndedDeps,
): Promise<void> {
  const { store } = deps;
  const ended = parseIncomingCallEnded(camelizeKeys(payload));
  if (!ended) {
    deps.reportError('Malformed incoming_call_ended payload', {
      action: 'handleIncomingCallEnded',
      context: { rawKeys: rawKeysOf(payload) },
    });
    return;
  }
  const { callId } = ended;
  const { processedCallIds } = store.getState();
  if (!processedCallIds.has(callId)) {
    store.setState({
      processedCallIds: new Map(processedCallIds).set(callId, (deps.now ?? Date.now)()),
    });
  }
  await waitForSubmitDecisionToSettle(store, callId, SETTLE_TIMEOUT_MS, deps);
  await waitForRecordingStartToSettle(deps.recording, SETTLE_TIMEOUT_MS, deps);
  await store.getState().stopRecordingForCall(callId, 'remote_stop');
  store.getState().clearPrompt(callId);
}

/** The keys of a raw payload, for a report that must not carry the payload itself. */
export function rawKeysOf(payload: unknown): string[] {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? Object.keys(payload)
    : [];
}
