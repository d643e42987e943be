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
  override readonly name = 'HttpError';
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
