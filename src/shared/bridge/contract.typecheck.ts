/**
 * Compile-time checks of the bridge types: `npm run typecheck` fails if any of these lines stops
 * being an error (for example if page APIs stopped being derived from the contract).
 */
import type { CallHandlers } from './define';
import type { MainApi, MainContract } from './main';

export function pageSide(api: MainApi): void {
  // @ts-expect-error an operation that the contract does not list
  void api.fetchMeetingz();
  // @ts-expect-error a wrongly typed argument
  void api.fetchMeeting('7');
  // @ts-expect-error a property is read, not called
  api.platform();
}

export const coreSide: Partial<CallHandlers<MainContract>> = {
  // @ts-expect-error a handler for an operation that the contract does not list
  fetchMeetingz: async () => ({ success: true }),
};

export const coreSideTypes: Partial<CallHandlers<MainContract>> = {
  // @ts-expect-error a handler answering the wrong type
  checkAuthStatus: async () => 'yes',
};
