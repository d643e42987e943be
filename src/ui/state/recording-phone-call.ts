import type { PhoneCallRequest } from '../../shared/records';
import { PHONE_CALL_FAILED, plainFailureText } from './failure-text';
import { COMPONENT, type RecordingStoreContext } from './recording-store-context';

/**
 * Placing a phone call: with the notetaker it becomes the tracked recording; without it, the
 * call the CRM placed is only shown.
 */
export function createPhoneCalls({ api, set, report }: RecordingStoreContext) {
  async function initiatePhoneCall(
    meetingId: number,
    request: PhoneCallRequest,
    occurrenceTime?: number,
  ): Promise<void> {
    set({ phoneCallLoading: true, phoneCallError: null, conflictInfo: null, placedCall: null });
    const context = { meetingId, occurrenceTime, hasForce: request.force === true };
    const info = {
      name: 'InitiatePhoneCallError',
      component: COMPONENT,
      action: 'initiatePhoneCall',
      context,
    };
    try {
      const result = await api.initiatePhoneCall(meetingId, { ...request }, occurrenceTime);
      if (result.success) {
        // Only a call with the notetaker is a notetaker; any other is a call the CRM placed,
        // which this window neither tracks nor ever stops or takes over.
        const withNotetaker = request.sendNotetaker && result.data?.sendNotetaker !== false;
        if (withNotetaker) {
          set({ recordingMeetingId: meetingId, notetakerType: 'phone' });
        } else {
          set({
            placedCall: {
              meetingId,
              contactId: request.contactId,
              calleePhoneNumber: request.calleePhoneNumber,
            },
          });
        }
      } else if (result.conflict) {
        const retry = () =>
          initiatePhoneCall(meetingId, { ...request, force: true }, occurrenceTime);
        set({ conflictInfo: { message: result.message ?? result.error ?? '', retry } });
        api.bringWindowToFront();
      } else {
        if (!result.offline) report(result.error ?? 'Failed to initiate phone call', info);
        set({ phoneCallError: plainFailureText(PHONE_CALL_FAILED, result) });
      }
    } catch (error) {
      report(error, info);
      set({ phoneCallError: plainFailureText(PHONE_CALL_FAILED, {}) });
    } finally {
      set({ phoneCallLoading: false });
    }
  }

  return initiatePhoneCall;
}
