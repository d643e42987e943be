import ky, { HTTPError, TimeoutError, type KyInstance, type Options, type RetryOptions } from 'ky';
import type { z } from 'zod';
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
import {
  acceptedCallAnswerSchema,
  contactSearchAnswerSchema,
  currentUserAnswerSchema,
  meetingAnswerSchema,
  meetingPageAnswerSchema,
  parseAnswer,
  placedPhoneCallAnswerSchema,
  unreadAnswerSchema,
  uploadTokenAnswerSchema,
} from '../../shared/records/schemas';
import type { StopReason } from '../../shared/stop-reasons';
import { ConflictError, HttpError, InvalidAnswerError, OAuthError } from '../errors/classes';
import type { ErrorReporter } from '../errors/reporter';
import type { NetworkState } from '../platform/ports';
import { errorMessageOf } from '../../shared/error-message';

export { ConflictError, HttpError, InvalidAnswerError, OAuthError };

/**
 * The CRM redirected a request to another origin. The request goes no further: nothing is sent
 * there, and the failure counts as no answer from the CRM.
 */
export class RedirectRefusedError extends HttpError {
  override readonly name = 'RedirectRefusedError';
  constructor(
    readonly target: string,
    endpoint: string,
  ) {
    super(`Redirected away from the CRM (to ${target}): ${endpoint}`);
  }
}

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
  /** Where answers that are not what their endpoint answers are reported. */
  reporter?: ErrorReporter;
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

/** Retries of the reads that allow them: 2 more attempts, 1000 ms apart. */
export const READ_RETRY: RetryOptions = {
  limit: 2,
  methods: ['get'],
  // Transient statuses only; 401 and 409 are never repeated. A Retry-After does not change the pace.
  statusCodes: [408, 429, 500, 502, 503, 504],
  afterStatusCodes: [],
  delay: () => 1000,
  retryOnTimeout: false,
  // A refused redirect or a redirect loop would only repeat itself.
  shouldRetry: ({ error }) => (error instanceof HttpError ? false : undefined),
};

/** The largest answer that is read; a larger one is an invalid answer. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;
/** Redirects followed within the CRM's origin before the answer counts as a redirect loop. */
export const MAX_REDIRECTS = 5;
/** How much of an invalid answer goes into its report. */
const REPORTED_BODY_LENGTH = 200;
const COMPONENT = 'ApiClient';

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

interface RequestSpec<T> {
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  query?: Query;
  body?: unknown;
  /** A body already serialised as JSON, sent as it is. */
  rawBody?: string;
  retry?: boolean;
  timeoutMs?: number;
  /** What a successful answer must be (after key conversion). */
  answer: z.ZodType<T>;
  /** The endpoint's answer is not read: an empty one (a 204) is valid too. */
  mayBeEmpty?: boolean;
}

/** An answer's text, or the start of one that was too large to read. */
type AnswerText = { text: string } | { tooLarge: true; start: string };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** `account_id` for an explicit account; anything but a number adds nothing. */
const accountQuery = (accountId: unknown): Query =>
  isNumber(accountId) ? { account_id: accountId } : {};

const timeQuery = (occurrenceTime: unknown): Query =>
  isNumber(occurrenceTime) ? { time: occurrenceTime } : {};

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { auth, tokens, workspace, network, reporter } = options;
  setOfflineNetworkState(network);
  const crmOrigin = new URL(options.apiBaseUrl).origin;
  const http: KyInstance = ky.create({
    prefixUrl: `${options.apiBaseUrl.replace(/\/+$/, '')}/v1`,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-API-Request': 'true',
    },
    retry: 0,
    timeout: false,
    fetch: followWithinOrigin(options.fetch ?? globalThis.fetch.bind(globalThis), crmOrigin),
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

  /** One report per answer: the endpoint, the status and the start of the body, never a token. */
  function reportAnswer(
    error: Error,
    spec: RequestSpec<unknown>,
    context: Record<string, unknown>,
    token: string,
  ): void {
    const endpoint = describe(spec);
    const details = { endpoint, ...context };
    const text = JSON.stringify(details);
    const safe = JSON.parse(token ? text.split(token).join('[token]') : text) as Record<
      string,
      unknown
    >;
    reporter?.report(error, { component: COMPONENT, action: endpoint, context: safe });
  }

  /** The answer of a successful status, checked against its endpoint's schema. */
  function checkAnswer<T>(spec: RequestSpec<T>, status: number, read: AnswerText, token: string) {
    const invalid = (reason: string, bodyStart: string) => {
      const error = new InvalidAnswerError(status, reason);
      reportAnswer(error, spec, { status, reason, bodyStart }, token);
      return error;
    };
    if ('tooLarge' in read) {
      throw invalid(`larger than ${MAX_ANSWER_BYTES} bytes`, read.start);
    }
    const bodyStart = read.text.slice(0, REPORTED_BODY_LENGTH);
    if (read.text === '') {
      if (spec.mayBeEmpty) return undefined as T;
      throw invalid('empty', bodyStart);
    }
    let json: unknown;
    try {
      json = JSON.parse(read.text);
    } catch {
      throw invalid('not JSON', bodyStart);
    }
    const checked = parseAnswer(spec.answer, camelizeKeys(json));
    if (!checked.success) {
      throw invalid(`not this endpoint's answer: ${clip(checked.issue)}`, bodyStart);
    }
    if (checked.leftOut > 0) {
      reportAnswer(
        new Error(`${checked.leftOut} malformed entries left out`),
        spec,
        {
          status,
          leftOut: checked.leftOut,
          firstIssue: clip(checked.firstIssue ?? ''),
        },
        token,
      );
    }
    return checked.data;
  }

  /** One attempt: prepare (token, scope), send, read and check the answer. */
  async function send<T>(spec: RequestSpec<T>, used: { token?: string } = {}): Promise<T> {
    const token = await auth.getValidAccessToken();
    used.token = token;
    const kyOptions: Options = {
      method: spec.method,
      headers: { Authorization: `Bearer ${token}` },
      searchParams: searchParams(spec.query),
      ...(spec.retry ? { retry: { ...READ_RETRY } } : {}),
      ...(spec.timeoutMs !== undefined ? { timeout: spec.timeoutMs } : {}),
      ...(spec.rawBody !== undefined
        ? { body: spec.rawBody }
        : spec.body !== undefined
          ? { body: JSON.stringify(spec.body) }
          : {}),
    };
    let response: Response;
    let read: AnswerText;
    try {
      response = await http(spec.path, kyOptions);
      // An answer cut off on its way counts as no answer, like a dropped connection.
      read = await readAnswer(response);
    } catch (error) {
      if (error instanceof HTTPError) throw await failureOf(error.response, spec);
      if (error instanceof RedirectRefusedError) {
        reportAnswer(error, spec, { target: error.target }, token);
        throw error;
      }
      if (error instanceof InvalidAnswerError) {
        reportAnswer(error, spec, { status: error.status, reason: error.reason }, token);
        throw error;
      }
      throw transportFailure(error, spec);
    }
    return checkAnswer(spec, response.status, read, token);
  }

  /** The 401 recovery: forget the access token and try once more with a fresh one. */
  async function request<T>(spec: RequestSpec<T>): Promise<T> {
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
        query: { ...timeQuery(occurrenceTime), ...accountQuery(accountId) },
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
          query: { ...accountQuery(accountId), reason: `desktop:${reason}` },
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
        query: accountQuery(accountId),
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
        query: accountQuery(accountId),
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
        query: accountQuery(accountId),
        answer: uploadTokenAnswerSchema,
      }),

    acceptIncomingCall: async (callId, accountId) =>
      request({
        method: 'post',
        path: `zoom_phone_app/inbound_calls/${pathSegment(callId)}/accept`,
        query: accountQuery(accountId),
        answer: acceptedCallAnswerSchema,
      }),

    isOfflineError: (error) => isOfflineError(error, network),
  };
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * A fetch that follows redirects itself, and only within `origin`: a redirect elsewhere ends
 * the request before anything (the token, a body) is sent there, and one redirect too many is
 * an invalid answer. The method and body change on the way as the fetch standard has them.
 */
function followWithinOrigin(baseFetch: typeof fetch, origin: string): typeof fetch {
  return async (input, init) => {
    const original = new Request(input, init);
    let method = original.method;
    let body = original.body ? await original.arrayBuffer() : undefined;
    const headers = new Headers(original.headers);
    let url = original.url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await baseFetch(
        new Request(url, { method, headers, body, redirect: 'manual', signal: original.signal }),
      );
      const location = REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')
        : null;
      if (location === null) return response;
      void response.body?.cancel().catch(() => undefined);
      const target = URL.canParse(location, url) ? new URL(location, url) : null;
      const endpoint = `${original.method} ${new URL(original.url).pathname}`;
      if (target?.origin !== origin) {
        throw new RedirectRefusedError(
          target?.origin ?? 'an address that does not parse',
          endpoint,
        );
      }
      if (redirects === MAX_REDIRECTS) {
        throw new InvalidAnswerError(response.status, `more than ${MAX_REDIRECTS} redirects`);
      }
      const toGet =
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST');
      if (toGet) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      url = target.href;
    }
  };
}

/** The whole text of an answer, read up to {@link MAX_ANSWER_BYTES}. */
async function readAnswer(response: Response): Promise<AnswerText> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    return { tooLarge: true, start: '' };
  }
  if (!response.body) return { text: '' };
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      return { tooLarge: true, start: text.slice(0, REPORTED_BODY_LENGTH) };
    }
    text += decoder.decode(value, { stream: true });
  }
  return { text: text + decoder.decode() };
}

const clip = (text: string, length = 500) =>
  text.length > length ? `${text.slice(0, length)}...` : text;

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

/** An error answer's body: JSON converted to lower camel case; other text as it is; empty as undefined. */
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

async function failureOf(response: Response, spec: RequestSpec<unknown>): Promise<Error> {
  // The status is what counts; a body that cannot be read, or is too large, is left out.
  const read = await readAnswer(response).catch(() => ({ text: '' }));
  const body = 'text' in read ? parseBody(read.text) : undefined;
  if (response.status === 409) return new ConflictError('Notetaker conflict', body);
  const statusText = response.statusText ? ` ${response.statusText}` : '';
  return new HttpError(
    `Request failed with status code ${response.status}${statusText}: ${describe(spec)}`,
    response.status,
    body,
  );
}

function transportFailure(error: unknown, spec: RequestSpec<unknown>): HttpError {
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
const describe = (spec: RequestSpec<unknown>) => `${spec.method.toUpperCase()} /v1/${spec.path}`;
