/**
 * Compile-time checks of the bridge types: `npm run typecheck` fails if any of these lines stops
 * being an error (for example if page APIs stopped being derived from the contract).
 */
import type { CallHandlers } from './define';
import type { MainApi, MainContract } from './main';
import type { NotificationContract } from './notification';

export function pageSide(api: MainApi): void {
  // @ts-expect-error an operation that the contract does not list
  void api.fetchMeetingz();
  // @ts-expect-error a wrongly typed argument
  void api.fetchMeeting('7');
  // @ts-expect-error a property is read, not called
  api.platform();
  // @ts-expect-error a reason that is not a stop reason
  void api.stopInPersonNotetaker({ reason: 'bored' });
}

export async function pageReadsResults(api: MainApi): Promise<string[]> {
  const meeting = await api.fetchMeeting(7);
  // @ts-expect-error the data is there only once success is known
  void meeting.data.title;
  if (!meeting.success) return [meeting.error ?? ''];
  // @ts-expect-error a field that the meeting record does not have
  void meeting.data.titel;
  const started = await api.startNotetaker(7, 'in-person');
  // @ts-expect-error a start answers no data, only its own fields
  void started.data?.recordingId;
  const workspaces = await api.fetchWorkspaces();
  return [
    meeting.data.title,
    started.recordingId ?? '',
    workspaces.success ? workspaces.loginProfileId : '',
  ];
}

export const coreSide: Partial<CallHandlers<MainContract>> = {
  // @ts-expect-error a handler for an operation that the contract does not list
  fetchMeetingz: async () => ({ success: true }),
};

export const coreSideTypes: Partial<CallHandlers<MainContract>> = {
  // @ts-expect-error a handler answering the wrong type
  checkAuthStatus: async () => 'yes',
  // @ts-expect-error a handler answering the wrong data type
  fetchMeeting: async () => ({ success: true, data: [7] }),
  // @ts-expect-error a success that leaves out a field of its own
  stopInPersonNotetaker: async () => ({ success: true, recordingId: null }),
};

// @ts-expect-error a handler set that leaves an operation unserved
export const unserved: CallHandlers<NotificationContract> = {
  notificationAction: () => {},
  notificationClicked: () => {},
  notificationDismissed: () => {},
};
