import ky, { HTTPError, TimeoutError, type KyInstance, type Options, type RetryOptions } from 'ky';
import { camelizeKeys } from '../../shared/camelize';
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
import type { StopReason } from '../../shared/stop-reasons';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import type { NetworkState } from '../platform/ports';
import { errorMessageOf } from '../../shared/error-message';

export { ConflictError, HttpError, OAuthError };

/** What the client needs from the sign-in: a valid access token, refreshed when due. */
export interface AccessTokenSource {
  getValidAccessToken(): Promise<string>;
}

/** What the client needs from the token store for its 401 recovery. */
export interface TokenInvalidation {
  /**
   * Forget the access token; the refresh token stays. Given the token that an answer refused,
   * only that one is forgotten: a newer one obtained meanwhile stays.
   */
  invalidateAccessToken(refused?: string): void;
  /** Forget every token. */
  clearTokens(): void;
}

/** The selected workspace that scopes every call. */
export interface SelectedWorkspaceSource {
  getSelectedTenantId(): number | null;
}

export interface ApiClientOptions {
  /** The CRM API origin; requests go to its "/v1" path. */
  apiBaseUrl: string;
  /** Sent as `platform_version` with notetaker starts. */
  appVersion: string;
  auth: AccessTokenSource;
  tokens: TokenInvalidation;
  workspace: SelectedWorkspaceSource;
  /** The OS's network state; also becomes the one that `isOfflineError` consults. */
  network?: NetworkState;
  /** Time-out of the diagnostics push (default 10 000 ms). */
  diagnosticsTimeoutMs?: number;
  /** Time-out of a transcript upload (default 30 000 ms). */
  transcriptTimeoutMs?: number;
  /** Replaces the global fetch (tests). */
  fetch?: typeof fetch;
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
  pushTranscriptEvents(meetingId: number, events: unknown[], accountId?: number): Promise<unknown>;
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

/** Retries of the reads that allow them: 2 more attempts, 1000 ms apart. */
export const READ_RETRY: RetryOptions = {
  limit: 2,
  methods: ['get'],
  // Transient statuses only; 401 and 409 are never repeated. A Retry-After does not change the pace.
  statusCodes: [408, 429, 500, 502, 503, 504],
  afterStatusCodes: [],
  delay: () => 1000,
  retryOnTimeout: false,
};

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

type Query = Record<string, string | number | undefined>;

interface RequestSpec {
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  query?: Query;
  body?: unknown;
  retry?: boolean;
  timeoutMs?: number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** `account_id` for an explicit account; anything but a number adds nothing. */
const accountQuery = (accountId: unknown): Query =>
  isNumber(accountId) ? { account_id: accountId } : {};

const timeQuery = (occurrenceTime: unknown): Query =>
  isNumber(occurrenceTime) ? { time: occurrenceTime } : {};

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { auth, tokens, workspace, network } = options;
  setOfflineNetworkState(network);
  const http: KyInstance = ky.create({
    prefixUrl: `${options.apiBaseUrl.replace(/\/+$/, '')}/v1`,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-API-Request': 'true',
    },
    retry: 0,
    timeout: false,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });

  function searchParams(query: Query = {}): URLSearchParams {
    const params = new URLSearchParams();
    const selected = workspace.getSelectedTenantId();
    if (selected) params.set('account_id', String(selected));
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) params.set(name, String(value));
    }
    return params;
  }

  /** One attempt: prepare (token, scope), send, read and convert the answer. */
  async function send(spec: RequestSpec, used: { token?: string } = {}): Promise<unknown> {
    const token = await auth.getValidAccessToken();
    used.token = token;
    const kyOptions: Options = {
      method: spec.method,
      headers: { Authorization: `Bearer ${token}` },
      searchParams: searchParams(spec.query),
      ...(spec.retry ? { retry: { ...READ_RETRY } } : {}),
      ...(spec.timeoutMs !== undefined ? { timeout: spec.timeoutMs } : {}),
      ...(spec.body !== undefined ? { body: JSON.stringify(spec.body) } : {}),
    };
    let text: string;
    try {
      const response = await http(spec.path, kyOptions);
      // An answer cut off on its way counts as no answer, like a dropped connection.
      text = await response.text();
    } catch (error) {
      if (error instanceof HTTPError) throw await failureOf(error.response, spec);
      throw transportFailure(error, spec);
    }
    return parseBody(text);
  }

  /** The 401 recovery: forget the access token and try once more with a fresh one. */
  async function authorizedRequest(spec: RequestSpec): Promise<unknown> {
    const first: { token?: string } = {};
    try {
      return await send(spec, first);
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 401) throw error;
    }
    // Requests that met the 401 together share one refresh: a late 401 must not forget the
    // token that an earlier retry has just obtained.
    tokens.invalidateAccessToken(first.token);
    try {
      return await send(spec);
    } catch (error) {
      if (error instanceof HttpError && error.status === 401) {
        tokens.clearTokens();
        throw new OAuthError();
      }
      throw error;
    }
  }

  const request = <T>(spec: RequestSpec) => authorizedRequest(spec) as Promise<T>;
  const meetingPath = (meetingId: number) => `meetings/${meetingId}`;

  return {
    fetchTodaysMeetings: () => request({ method: 'get', path: 'meetings', retry: true }),

    fetchMeetings: (period, cursor) =>
      request({
        method: 'get',
        path: 'meetings',
        retry: true,
        query:
          period === 'today'
            ? {}
            : { timeline_direction: period, cursor: cursor ?? undefined, per_page: 5 },
      }),

    fetchMeeting: (meetingId) =>
      request({ method: 'get', path: meetingPath(meetingId), retry: true }),

    createMeeting: (title) => request({ method: 'post', path: 'meetings', body: { title } }),

    updateMeeting: (meetingId, fields) =>
      request({ method: 'put', path: meetingPath(meetingId), body: fields }),

    createNotetaker: (meetingId, notetakerOptions = {}, occurrenceTime, accountId) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/notetaker`,
        query: { ...timeQuery(occurrenceTime), ...accountQuery(accountId) },
        body: {
          ...notetakerOptions,
          platform: 'desktop',
          platform_version: options.appVersion,
          ...(notetakerOptions.notetaker_recording_type == null
            ? { recording_disclosure_capability: 1 }
            : {}),
        },
      }),

    async destroyNotetaker(meetingId, accountId, reason) {
      try {
        await request({
          method: 'delete',
          path: `${meetingPath(meetingId)}/notetaker`,
          query: { ...accountQuery(accountId), reason: `desktop:${reason}` },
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
        query: accountQuery(accountId),
        body: { events },
        // A time-out counts as no answer (offline), so the batch is retried.
        timeoutMs: options.transcriptTimeoutMs ?? TRANSCRIPT_PUSH_TIMEOUT_MS,
      }),

    pushRecordingDiagnostics: (meetingId, notetakerRecordingId, report, accountId) =>
      request({
        method: 'put',
        path: `${meetingPath(meetingId)}/notetaker/diagnostics`,
        query: accountQuery(accountId),
        body: { notetaker_recording_id: notetakerRecordingId, diagnostics_report: report },
        timeoutMs: options.diagnosticsTimeoutMs ?? DIAGNOSTICS_TIMEOUT_MS,
      }),

    fetchCurrentUser: () => request({ method: 'get', path: 'me', retry: true }),

    createPhoneCall: (meetingId, call, occurrenceTime) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/phone_calls`,
        query: timeQuery(occurrenceTime),
        body: call,
      }),

    async searchContacts(name) {
      const body = await request<{ contacts?: ContactSearchResult[] } | undefined>({
        method: 'get',
        path: 'contacts',
        query: { name },
      });
      return Array.isArray(body?.contacts) ? body.contacts : [];
    },

    createUploadToken: (meetingId, accountId) =>
      request({
        method: 'post',
        path: `${meetingPath(meetingId)}/notetaker/recall_upload_token`,
        query: accountQuery(accountId),
      }),

    acceptIncomingCall: async (callId, accountId) =>
      request({
        method: 'post',
        path: `zoom_phone_app/inbound_calls/${pathSegment(callId)}/accept`,
        query: accountQuery(accountId),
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

/** A body: JSON converted to lower camel case; other text as it is; empty as undefined. */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof parsed === 'object' && parsed !== null ? camelizeKeys(parsed) : parsed;
}

async function failureOf(response: Response, spec: RequestSpec): Promise<Error> {
  // The status is what counts; a body that cannot be read is left out.
  const body = parseBody(await response.text().catch(() => ''));
  if (response.status === 409) return new ConflictError('Notetaker conflict', body);
  const statusText = response.statusText ? ` ${response.statusText}` : '';
  return new HttpError(
    `Request failed with status code ${response.status}${statusText}: ${describe(spec)}`,
    response.status,
    body,
  );
}

function transportFailure(error: unknown, spec: RequestSpec): HttpError {
  if (error instanceof TimeoutError) {
    return new HttpError(`Request timed out: ${describe(spec)}`, undefined, undefined, {
      cause: error,
    });
  }
  const message = errorMessageOf(error);
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return new HttpError(
    `${message}${typeof code === 'string' ? ` (${code})` : ''}: ${describe(spec)}`,
    undefined,
    undefined,
    { cause: error },
  );
}

/** Method and path, without the query (which may carry names the user typed). */
const describe = (spec: RequestSpec) => `${spec.method.toUpperCase()} /v1/${spec.path}`;
