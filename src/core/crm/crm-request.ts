import ky, { HTTPError, TimeoutError, type KyInstance, type Options, type RetryOptions } from 'ky';
import type { z } from 'zod';
import { camelizeKeys } from '../../shared/camelize';
import { errorMessageOf } from '../../shared/error-message';
import { parseAnswer } from '../../shared/records/schemas';
import { ConflictError, HttpError, InvalidAnswerError, OAuthError } from '../errors/classes';
import type { ErrorReporter } from '../errors/reporter';
import {
  MAX_ANSWER_BYTES,
  parseBody,
  readAnswer,
  REPORTED_BODY_LENGTH,
  type AnswerText,
} from './answer-reading';
import { followWithinOrigin, RedirectRefusedError } from './redirects';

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

/** What sending a request needs: where, with whose token, in which workspace. */
export interface CrmRequestOptions {
  /** The CRM API origin; requests go to its "/v1" path. */
  apiBaseUrl: string;
  auth: AccessTokenSource;
  tokens: TokenInvalidation;
  workspace: SelectedWorkspaceSource;
  /** Replaces the global fetch (tests). */
  fetch?: typeof fetch;
  /** Where answers that are not what their endpoint answers are reported. */
  reporter?: ErrorReporter;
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

const COMPONENT = 'ApiClient';

export type Query = Record<string, string | number | undefined>;

export interface RequestSpec<T> {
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

/** Sends one request and resolves with its checked answer. */
export type CrmRequest = <T>(spec: RequestSpec<T>) => Promise<T>;

/**
 * The request every endpoint goes through: scoped to the selected workspace, with a valid token,
 * followed only within the CRM's origin, its answer read and checked against the endpoint's
 * schema, and one retry with a fresh token after a 401.
 */
export function createCrmRequest(options: CrmRequestOptions): CrmRequest {
  const { auth, tokens, workspace, reporter } = options;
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

  return request;
}

const clip = (text: string, length = 500) =>
  text.length > length ? `${text.slice(0, length)}...` : text;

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
