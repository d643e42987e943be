import type { CallHandlers } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { OperationResult } from '../../shared/bridge/records';
import type { PhoneCallRequest } from '../../shared/records';
import type { ApiClient } from '../crm/api-client';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import { errorMessageOf } from '../../shared/error-message';
import { conflictMessageOf, conflictResult, ok, type MapOperationError } from './result';

export interface MeetingHandlerDeps {
  api: Pick<
    ApiClient,
    | 'fetchMeetings'
    | 'fetchMeeting'
    | 'createMeeting'
    | 'updateMeeting'
    | 'searchContacts'
    | 'createPhoneCall'
    | 'acceptIncomingCall'
  >;
  mapOperationError: MapOperationError;
}

export type MeetingHandlers = Pick<
  CallHandlers<MainContract>,
  | 'fetchMeetings'
  | 'fetchMeeting'
  | 'createMeeting'
  | 'updateMeeting'
  | 'searchContacts'
  | 'initiatePhoneCall'
  | 'acceptIncomingCall'
>;

interface PhoneCallArgument {
  contactId: number;
  callerPhoneNumber: string;
  callerPhoneExtension?: string | null;
  calleePhoneNumber: string;
  calleePhoneExtension?: string | null;
  sendNotetaker: boolean;
  force?: boolean;
}

/** The call's body: its own fields only, an empty extension left out. */
export function phoneCallBody(call: PhoneCallArgument): PhoneCallRequest {
  return {
    contactId: call.contactId,
    callerPhoneNumber: call.callerPhoneNumber,
    ...(call.callerPhoneExtension ? { callerPhoneExtension: call.callerPhoneExtension } : {}),
    calleePhoneNumber: call.calleePhoneNumber,
    ...(call.calleePhoneExtension ? { calleePhoneExtension: call.calleePhoneExtension } : {}),
    sendNotetaker: call.sendNotetaker,
    ...(call.force === true ? { force: true } : {}),
  };
}

/** The meeting, contact and call operations of the main window's bridge. */
export function createMeetingHandlers(deps: MeetingHandlerDeps): MeetingHandlers {
  const { api, mapOperationError } = deps;
  const answer = async <T>(work: () => Promise<T>): Promise<OperationResult<T>> => {
    try {
      return ok(await work());
    } catch (error) {
      return mapOperationError(error);
    }
  };

  return {
    fetchMeetings: ({ period, cursor }) => answer(() => api.fetchMeetings(period, cursor)),
    fetchMeeting: (meetingId) => answer(() => api.fetchMeeting(meetingId)),
    createMeeting: (title) => answer(() => api.createMeeting(title)),
    updateMeeting: (meetingId, changes) => answer(() => api.updateMeeting(meetingId, changes)),
    searchContacts: (name) => answer(() => api.searchContacts(name)),

    async initiatePhoneCall(meetingId, call, occurrenceTime) {
      try {
        return ok(await api.createPhoneCall(meetingId, phoneCallBody(call), occurrenceTime));
      } catch (error) {
        return error instanceof ConflictError ? conflictResult(error) : mapOperationError(error);
      }
    },

    // Answers the HTTP status instead of an offline judgement.
    async acceptIncomingCall(callId, accountId) {
      try {
        return ok(await api.acceptIncomingCall(callId, accountId));
      } catch (error) {
        if (error instanceof OAuthError) return mapOperationError(error);
        if (error instanceof ConflictError) {
          // Only the CRM's own text: an empty one lets the page say the call is gone, where
          // the error class's generic text would stand in for it.
          return { success: false, error: crmConflictText(error), status: 409 };
        }
        const status = error instanceof HttpError ? error.status : undefined;
        return {
          success: false,
          error: errorMessageOf(error),
          ...(status !== undefined ? { status } : {}),
        };
      }
    },
  };
}

/** The text of a 409 body (`message`, else `error`), or empty when it has none. */
function crmConflictText(error: ConflictError): string {
  return bodyHasText(error.body) ? conflictMessageOf(error) : '';
}

function bodyHasText(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { message, error } = body as { message?: unknown; error?: unknown };
  return (
    (typeof message === 'string' && message !== '') || (typeof error === 'string' && error !== '')
  );
}
