import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import { camelizeKeys } from '../../shared/camelize';
import { parseIncomingCallEnded, type IncomingCallAnswered } from '../../shared/records';
import type { ReportError } from './channel-subscription';

export type IncomingCallLoading = 'accepting' | 'starting-notetaker';

export interface LocalConflictInfo {
  meetingId: number;
  accountId: number | null;
  message: string;
}

export interface CallRecording {
  meetingId: number;
  startedAt: number;
}

export interface IncomingCallFields {
  activePrompt: IncomingCallAnswered | null;
  loading: IncomingCallLoading | null;
  error: string | null;
  /** A recording error code of the start, shown with the recording error texts. */
  recordingError: string | null;
  localConflictInfo: LocalConflictInfo | null;
  /** Submits in flight; never below 0. */
  pendingSubmitCount: number;
  pendingSubmitCallIds: ReadonlySet<string>;
  /** Recordings started for calls and not yet stopped. */
  callRecordings: ReadonlyMap<string, CallRecording>;
  /** Calls whose end arrived before their submit registered a recording: call id → time. */
  pendingStops: ReadonlyMap<string, number>;
  /** Calls already handled (prompt closed, or ended): call id → time. */
  processedCallIds: ReadonlyMap<string, number>;
}

export interface IncomingCallState extends IncomingCallFields {
  /** Shows the call unless it is already shown or was handled; true when shown. */
  showPrompt(call: IncomingCallAnswered): boolean;
  /** Hides the prompt (of that call, when given) and marks the call as handled. */
  clearPrompt(callId?: string): void;
  /** Stops the recording started for the call, if any (a stop waits when its submit runs). */
  stopRecordingForCall(callId: string, reason: string): Promise<void>;
  /** Drops handled calls and pending stops older than `maxAgeMs`; stops aged call recordings. */
  evictStaleRecordings(maxAgeMs: number): Promise<void>;
  reset(): void;
}

export type IncomingCallStore = StoreApi<IncomingCallState>;

export type IncomingCallBridge = Pick<MainApi, 'acceptIncomingCall'>;

export interface IncomingCallDeps {
  reportError: ReportError;
  now?: () => number;
}

const initialFields = (): IncomingCallFields => ({
  activePrompt: null,
  loading: null,
  error: null,
  recordingError: null,
  localConflictInfo: null,
  pendingSubmitCount: 0,
  pendingSubmitCallIds: new Set(),
  callRecordings: new Map(),
  pendingStops: new Map(),
  processedCallIds: new Map(),
});

const promptCleared = {
  activePrompt: null,
  loading: null,
  error: null,
  recordingError: null,
  localConflictInfo: null,
} satisfies Partial<IncomingCallFields>;

/** A copy of the map without `key`: fields are replaced on change, never mutated. */
function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function createIncomingCallStore(
  _api: IncomingCallBridge,
  deps: IncomingCallDeps,
): IncomingCallStore {
  const now = deps.now ?? Date.now;

  return createStore<IncomingCallState>()((set, get) => ({
    ...initialFields(),

    showPrompt(call) {
      const { activePrompt, processedCallIds } = get();
      if (activePrompt?.callId === call.callId || processedCallIds.has(call.callId)) return false;
      set({ ...promptCleared, activePrompt: call });
      return true;
    },

    clearPrompt(callId) {
      const state = get();
      const changes: Partial<IncomingCallFields> = {};
      if (callId === undefined || state.activePrompt?.callId === callId) {
        Object.assign(changes, promptCleared);
      }
      if (callId !== undefined) {
        if (!state.pendingSubmitCallIds.has(callId)) {
          changes.pendingStops = without(state.pendingStops, callId);
        }
        if (!state.processedCallIds.has(callId)) {
          changes.processedCallIds = new Map(state.processedCallIds).set(callId, now());
        }
      }
      set(changes);
    },

    async stopRecordingForCall(callId) {
      const state = get();
      if (!state.callRecordings.has(callId)) {
        // The submit still runs: its confirmation stops the recording it registers.
        if (state.pendingSubmitCallIds.has(callId)) {
          set({ pendingStops: new Map(state.pendingStops).set(callId, now()) });
        }
        return;
      }
      set({
        callRecordings: without(state.callRecordings, callId),
        pendingStops: without(state.pendingStops, callId),
      });
    },

    async evictStaleRecordings(maxAgeMs) {
      const at = now();
      const fresh = (map: ReadonlyMap<string, number>) => {
        const kept = new Map([...map].filter(([, time]) => at - time <= maxAgeMs));
        return kept.size === map.size ? map : kept;
      };
      const state = get();
      set({
        pendingStops: fresh(state.pendingStops),
        processedCallIds: fresh(state.processedCallIds),
      });
      const stale = [...get().callRecordings].filter(([, r]) => at - r.startedAt > maxAgeMs);
      if (stale.length === 0) return;
      deps.reportError('Evicting stale callRecordings', {
        action: 'evictStaleRecordings',
        context: { count: stale.length, maxAgeMs },
      });
      for (const [callId] of stale) await get().stopRecordingForCall(callId, 'stale_job');
    },

    reset() {
      set(initialFields());
    },
  }));
}

/**
 * The CRM's notice that a call ended: a malformed one is reported and dropped; otherwise the
 * call is marked handled (a late "answered" notice for it shows nothing), its recording is
 * stopped and its prompt closed.
 */
export async function handleIncomingCallEnded(
  store: IncomingCallStore,
  payload: unknown,
  deps: Pick<IncomingCallDeps, 'reportError' | 'now'>,
): Promise<void> {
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
  await store.getState().stopRecordingForCall(callId, 'remote_stop');
  store.getState().clearPrompt(callId);
}

/** The keys of a raw payload, for a report that must not carry the payload itself. */
export function rawKeysOf(payload: unknown): string[] {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? Object.keys(payload)
    : [];
}
