import type {
  OperationFailure,
  OperationResult,
  OperationSuccess,
} from '../../shared/bridge/records';
import { HttpError, OAuthError, type ConflictError } from '../errors/classes';
import { errorMessageOf } from '../../shared/error-message';

export type { OperationResult };

/** Clears the tray title's meetings (filled by the tray). */
export interface TrayMeetingsClearer {
  clearMeetings(): void;
}

/** Pushes `onSessionExpired` to the main window's UI when the window exists. */
export interface SessionExpiredNotifier {
  notifySessionExpired(): void;
}

export interface OperationErrorMapperDeps {
  workspace: { clearSelectedTenant(): void };
  isOfflineError: (error: unknown) => boolean;
  trayMeetings?: TrayMeetingsClearer;
  sessionExpired?: SessionExpiredNotifier;
}

export type MapOperationError = (error: unknown) => OperationFailure;

export const SESSION_EXPIRED_RESULT = {
  success: false,
  error: 'Session expired',
  code: 'AUTH_REQUIRED',
} as const satisfies OperationResult;

export function ok(): OperationSuccess;
export function ok<T>(data: T): OperationSuccess<T>;
export function ok<T>(...data: [T] | []): { success: true; data?: T } {
  return data.length === 1 ? { success: true, data: data[0] } : { success: true };
}

/** The text to show for a conflict: the CRM's `message`, else its `error`, else the error's own. */
export function conflictMessageOf(error: ConflictError): string {
  const body = error.body as { message?: unknown; error?: unknown } | null | undefined;
  if (typeof body?.message === 'string' && body.message) return body.message;
  if (typeof body?.error === 'string' && body.error) return body.error;
  return error.message;
}

/** The conflict answer of notetaker starts and phone calls. */
export function conflictResult(error: ConflictError): OperationFailure {
  return { success: false, conflict: true, message: conflictMessageOf(error) };
}

/** Longest CRM text passed on to the page as it stands. */
const CRM_MESSAGE_LIMIT = 300;

/**
 * The CRM's own words for a person in a refusal (`message` of its JSON body, as in
 * `{"error": "invalid_phone_number", "message": "Both phone numbers are required"}`), or null.
 */
export function crmMessageOf(error: unknown): string | null {
  if (!(error instanceof HttpError)) return null;
  const body: unknown = error.body;
  if (typeof body !== 'object' || body === null) return null;
  const message: unknown = (body as { message?: unknown }).message;
  if (typeof message !== 'string') return null;
  const text = message.replace(/\s+/g, ' ').trim();
  if (!text || text.length > CRM_MESSAGE_LIMIT) return null;
  return text;
}

/**
 * Turns an error thrown inside a bridge operation into its answer. An expired sign-in clears the
 * selected workspace and the tray title's meetings and tells the UI; anything else answers its
 * message (for logs and reports), whether it was an offline failure and, when the CRM refused
 * with words of its own for a person, those words as `message`.
 */
export function createMapOperationError(deps: OperationErrorMapperDeps): MapOperationError {
  return (error) => {
    if (error instanceof OAuthError) {
      deps.workspace.clearSelectedTenant();
      deps.trayMeetings?.clearMeetings();
      deps.sessionExpired?.notifySessionExpired();
      return { ...SESSION_EXPIRED_RESULT };
    }
    const failure: OperationFailure = {
      success: false,
      error: errorMessageOf(error),
      offline: deps.isOfflineError(error),
    };
    const message = crmMessageOf(error);
    if (message !== null) failure.message = message;
    return failure;
  };
}
