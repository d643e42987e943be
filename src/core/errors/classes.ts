/** The core's failures. Inside the core these are thrown; at the bridge they become results. */

/** The sign-in has expired and can no longer be refreshed. */
export class OAuthError extends Error {
  override readonly name = 'OAuthError';
  readonly code = 'AUTH_REQUIRED' as const;
  constructor(message = 'AUTH_REQUIRED', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The CRM answered 409: another notetaker or call is active. `body` is its (converted) answer. */
export class ConflictError extends Error {
  override readonly name = 'ConflictError';
  readonly status = 409 as const;
  constructor(
    message: string,
    readonly body: unknown,
  ) {
    super(message);
  }
}

/** Any other failed request; `status` is absent when no answer arrived. */
export class HttpError extends Error {
  override readonly name: string = 'HttpError';
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const INVALID_ANSWER_MESSAGE =
  'Orvanta sent an answer that could not be read. Please try again.';

/**
 * The CRM (or something in its place: a captive portal, a proxy) answered, but not with what the
 * endpoint answers: a body that is not JSON, not the endpoint's shape, too large, or a redirect
 * that never ends. `status` is the answer's; the message is meant for the user.
 */
export class InvalidAnswerError extends HttpError {
  override readonly name = 'InvalidAnswerError';
  constructor(
    status: number,
    /** What was wrong, for the error report. */
    readonly reason: string,
  ) {
    super(INVALID_ANSWER_MESSAGE, status);
  }
}
