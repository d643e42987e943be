import type {
  AcceptedCall,
  ContactSearchResult,
  CurrentUserResponse,
  Meeting,
  MeetingPage,
  MeetingPeriod,
  PhoneCallRequest,
  PlacedPhoneCall,
} from '../../shared/records';
import {
  acceptedCallAnswerSchema,
  contactSearchAnswerSchema,
  currentUserAnswerSchema,
  meetingAnswerSchema,
  meetingPageAnswerSchema,
  placedPhoneCallAnswerSchema,
  unreadAnswerSchema,
  uploadTokenAnswerSchema,
} from '../../shared/records/schemas';
import type { StopReason } from '../../shared/stop-reasons';
import { ConflictError, HttpError, InvalidAnswerError, OAuthError } from '../errors/classes';
import type { NetworkState } from '../platform/ports';
import { createCrmRequest, type CrmRequestOptions, type Query } from './crm-request';

export { ConflictError, HttpError, InvalidAnswerError, OAuthError };
export type { AccessTokenSource, SelectedWorkspaceSource, TokenInvalidation } from './crm-request';

export interface ApiClientOptions extends CrmRequestOptions {
  /** Sent as `platform_version` with notetaker starts. */
  appVersion: string;
  /** The OS's network state; also becomes the one that `isOfflineError` consults. */
  network?: NetworkState;
  /** Time-out of the diagnostics push (default 10 000 ms). */
  diagnosticsTimeoutMs?: number;
  /** Time-out of a transcript upload (default 30 000 ms). */
  transcriptTimeoutMs?: number;
}

/** Extra fields of a notetaker start, sent as given (`force`, `notetaker_recording_type`). */
export interface CreateNotetakerOptions {
  force?: boolean;
  notetaker_recording_type?: 'virtual' | 'phone';
  [field: string]: unknown;
}

export interface ApiClient {
  fetchTodaysMeetings(): Promise<MeetingPage>;
  fetchMeetings(period: MeetingPeriod, cursor?: string | null): Promise<MeetingPage>;
  fetchMeeting(meetingId: number): Promise<Meeting>;
  createMeeting(title: string): Promise<Meeting>;
  updateMeeting(meetingId: number, fields: Record<string, unknown>): Promise<Meeting>;
  createNotetaker(
    meetingId: number,
    options?: CreateNotetakerOptions,
    occurrenceTime?: number,
    accountId?: number,
  ): Promise<Meeting>;
  /** A 405 (nothing to remove) resolves with no result. */
  destroyNotetaker(
    meetingId: number,
    accountId: number | undefined,
    reason: StopReason,
  ): Promise<void>;
  /** The events as a list, or already serialised (the JSON text of their array). */
  pushTranscriptEvents(
    meetingId: number,
    events: unknown[] | SerializedEvents,
    accountId?: number,
  ): Promise<unknown>;
  pushRecordingDiagnostics(
    meetingId: number,
    notetakerRecordingId: number | null | undefined,
    report: unknown,
    accountId?: number,
  ): Promise<unknown>;
  fetchCurrentUser(): Promise<CurrentUserResponse>;
  createPhoneCall(
    meetingId: number,
    call: PhoneCallRequest,
    occurrenceTime?: number,
  ): Promise<PlacedPhoneCall>;
  /** Resolves with the `contacts` member of the reply. */
  searchContacts(name: string): Promise<ContactSearchResult[]>;
  createUploadToken(meetingId: number, accountId?: number): Promise<unknown>;
  acceptIncomingCall(callId: string, accountId?: number): Promise<AcceptedCall>;
  /** The offline rule, with this client's network state. */
  isOfflineError(error: unknown): boolean;
}

/** Transcript events already serialised: the JSON text of their array. */
export interface SerializedEvents {
  readonly eventsJson: string;
}

export const DIAGNOSTICS_TIMEOUT_MS = 10_000;
export const TRANSCRIPT_PUSH_TIMEOUT_MS = 30_000;

let currentNetwork: NetworkState | undefined;

/** Sets the network state that `isOfflineError` consults (done by `createApiClient`). */
export function setOfflineNetworkState(network: NetworkState | undefined): void {
  currentNetwork = network;
}

/**
 * Offline when the OS reports no network (whatever the error), or when the request got no answer
 * at all. Every HTTP status otherwise counts as online.
 */
export function isOfflineError(error: unknown, network: NetworkState | undefined = currentNetwork) {
  if (network && !network.isOnline()) return true;
  return error instanceof HttpError && error.status === undefined;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** `account_id` for an explicit workspace; anything but a number adds nothing. */
const workspaceQuery = (accountId: unknown): Query =>
  isNumber(accountId) ? { account_id: accountId } : {};

const timeQuery = (occurrenceTime: unknown): Query =>
  isNumber(occurrenceTime) ? { time: occurrenceTime } : {};

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { network } = options;
  setOfflineNetworkState(network);
  const request = createCrmRequest(options);

  const meetingPath = (meetingId: number) => `meetings/${meetingId}`;

  return {
    fetchTodaysMeetings: () =>
      request({ method: 'get', path: 'meetings', retry: true, answer: meetingPageAnswerSchema }),

    fetchMeetings: (period, cursor) =>
      request({
        method: 'get',
        path: 'meetings',
        retry: true,
        query:
          period === 'today'
            ? {}
            : { timeline_direction: period, cursor: cursor ?? undefined, per_page: 5 },
        answer: meetingPageAnswerSchema,
      }),

    fetchMeeting: (meetingId) =>
      request({
        method: 'get',
        path: meetingPath(meetingId),
        retry: true,
        answer: meetingAnswerSchema,
      }),

    createMeeting: (title) =>
      request({ method: 'post', path: 'meetings', body: { title }, answer: meetingAnswerSchema }),

    updateMeeting: (meetingId, fields) =>
      request({
        method: 'put',
        path: meetingPath(meetingId),
        body: fields,
        answer: meetingAnswerSchema,
      }),

    createNotetaker: (meetingId, notetakerOptions = {}, occurrenceTime, accountId) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/notetaker`,
        query: { ...timeQuery(occurrenceTime), ...workspaceQuery(accountId) },
        body: {
          ...notetakerOptions,
          platform: 'desktop',
          platform_version: options.appVersion,
          ...(notetakerOptions.notetaker_recording_type == null
            ? { recording_disclosure_capability: 1 }
            : {}),
        },
        answer: meetingAnswerSchema,
      }),

    async destroyNotetaker(meetingId, accountId, reason) {
      try {
        await request({
          method: 'delete',
          path: `${meetingPath(meetingId)}/notetaker`,
          query: { ...workspaceQuery(accountId), reason: `desktop:${reason}` },
          answer: unreadAnswerSchema,
          mayBeEmpty: true,
        });
      } catch (error) {
        // Nothing to remove: the notetaker is already gone.
        if (error instanceof HttpError && error.status === 405) return;
        throw error;
      }
    },

    pushTranscriptEvents: (meetingId, events, accountId) =>
      request({
        method: 'put',
        path: `${meetingPath(meetingId)}/notetaker`,
        query: workspaceQuery(accountId),
        ...(Array.isArray(events)
          ? { body: { events } }
          : { rawBody: `{"events":${events.eventsJson}}` }),
        // A time-out counts as no answer (offline), so the batch is retried.
        timeoutMs: options.transcriptTimeoutMs ?? TRANSCRIPT_PUSH_TIMEOUT_MS,
        answer: unreadAnswerSchema,
        mayBeEmpty: true,
      }),

    pushRecordingDiagnostics: (meetingId, notetakerRecordingId, report, accountId) =>
      request({
        method: 'put',
        path: `${meetingPath(meetingId)}/notetaker/diagnostics`,
        query: workspaceQuery(accountId),
        body: { notetaker_recording_id: notetakerRecordingId, diagnostics_report: report },
        timeoutMs: options.diagnosticsTimeoutMs ?? DIAGNOSTICS_TIMEOUT_MS,
        answer: unreadAnswerSchema,
        mayBeEmpty: true,
      }),

    fetchCurrentUser: () =>
      request({ method: 'get', path: 'me', retry: true, answer: currentUserAnswerSchema }),

    createPhoneCall: (meetingId, call, occurrenceTime) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/phone_calls`,
        query: timeQuery(occurrenceTime),
        body: call,
        answer: placedPhoneCallAnswerSchema,
      }),

    async searchContacts(name) {
      const body = await request({
        method: 'get',
        path: 'contacts',
        query: { name },
        answer: contactSearchAnswerSchema,
      });
      return body.contacts;
    },

    createUploadToken: (meetingId, accountId) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/notetaker/recall_upload_token`,
        query: workspaceQuery(accountId),
        answer: uploadTokenAnswerSchema,
      }),

    acceptIncomingCall: async (callId, accountId) =>
      request({
        method: 'post',
        path: `zoom_phone_app/inbound_calls/${pathSegment(callId)}/accept`,
        query: workspaceQuery(accountId),
        answer: acceptedCallAnswerSchema,
      }),

    isOfflineError: (error) => isOfflineError(error, network),
  };
}

/**
 * Text as one segment of a request path. Percent-encoding keeps "/", "?" and "#" inside it, but
 * "." and ".." pass unchanged and the address would be normalised to another endpoint: those,
 * and the empty text, are refused before any request.
 */
export function pathSegment(text: string): string {
  const encoded = encodeURIComponent(text);
  if (encoded === '' || encoded === '.' || encoded === '..') {
    throw new TypeError(`Not a valid path segment: "${text}"`);
  }
  return encoded;
}
