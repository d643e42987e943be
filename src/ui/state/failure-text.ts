import type { OperationFailure } from '../../shared/bridge/records';

/** What a person can do about a failure that the CRM did not explain. */
export const CHECK_CONNECTION = 'Check your connection and try again.';

export const WORKSPACES_FAILED = 'Could not load your workspaces.';
export const PHONE_CALL_FAILED = 'Could not place the call.';
export const CONTACT_SEARCH_FAILED = 'Could not search your contacts.';

/**
 * A failure as a person reads it: what could not be done, then the CRM's own words when it gave
 * any, else what to do. The technical text of the failure goes to the report, never here.
 */
export function plainFailureText(what: string, failure: Pick<OperationFailure, 'message'>): string {
  const own = typeof failure.message === 'string' ? failure.message.trim() : '';
  if (!own) return `${what} ${CHECK_CONNECTION}`;
  return /[.!?]$/.test(own) ? `${what} ${own}` : `${what} ${own}.`;
}
