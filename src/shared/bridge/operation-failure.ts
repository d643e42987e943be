/**
 * The answer envelope of the bridge's data operations. Success and failure are told apart by
 * `success`; every field of the other side reads as absent, so a page may read `error` or
 * `data` before narrowing and gets the exact type after it.
 */
export interface OperationFailure {
  success: false;
  data?: undefined;
  /** A message for logs and for the UI's own texts; a conflict carries `message` instead. */
  error?: string;
  /** The sign-in has expired. */
  code?: 'AUTH_REQUIRED';
  /** The failure is due to a missing network. */
  offline?: boolean;
  /** The CRM refused because another notetaker or call is active (HTTP 409). */
  conflict?: boolean;
  /** The CRM's text for a conflict (it may hold HTML). */
  message?: string;
  /** The HTTP status, where an operation answers it. */
  status?: number;
}
