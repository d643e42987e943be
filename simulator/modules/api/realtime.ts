import type { CrmState } from './state';

/** Event of {@link CrmState.events} for a call notice of the real-time channel. */
export const CALL_MESSAGE_EVENT = 'call_message';

/** "incoming_call_answered" or "incoming_call_ended" for one person, with its snake_case data. */
export interface CallMessageEvent {
  loginProfileId: number;
  type: 'incoming_call_answered' | 'incoming_call_ended';
  data: Record<string, unknown>;
}

/** Announces a call notice; the real-time endpoint, when installed, pushes it. */
export function announceCall(state: CrmState, event: CallMessageEvent): void {
  state.events.emit(CALL_MESSAGE_EVENT, event);
}
