import { HttpError, OAuthError } from '../errors/classes';

/**
 * The pace of the CRM requests that a stopped recording left undone (its unsent turns, the end
 * of its notetaker): the first retry after 10 s, each wait twice the last, at most 5 minutes.
 */
export const RETRY_BASE_MS = 10_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** Statuses that no retry can mend. */
export const PERMANENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 422]);

/** The wait before the next attempt once `failures` attempts in a row have failed. */
export function retryDelayMs(
  failures: number,
  baseMs: number = RETRY_BASE_MS,
  maxMs: number = RETRY_MAX_MS,
): number {
  return Math.min(baseMs * 2 ** Math.max(0, failures - 1), maxMs);
}

/**
 * A failure that repeating the request cannot mend: an expired session, or one of the permanent
 * statuses. A failure judged offline never is.
 */
export function isPermanentFailure(error: unknown, offline: boolean): boolean {
  if (offline) return false;
  if (error instanceof OAuthError) return true;
  return (
    error instanceof HttpError && error.status !== undefined && PERMANENT_STATUSES.has(error.status)
  );
}
