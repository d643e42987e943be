/**
 * Faults that probes found in the main window's application operations, one row each.
 */
import { describe, expect, it } from 'vitest';
import { mainContract } from '../../shared/bridge/main';
import { appHandlers, type AppHandlerDeps } from './app-handlers';

async function malformedMeetingInTheList() {
  const seen: { reminders?: number[]; tray?: string[]; reports: string[] } = { reports: [] };
  const deps: Partial<AppHandlerDeps> = {
    reminders: {
      updateMeetings: (meetings) => void (seen.reminders = meetings.map((m) => m.id)),
      setNotificationsEnabled: () => {},
      handleNotificationAction: () => {},
      handleNotificationClicked: () => {},
      handleNotificationDismissed: () => {},
    },
    setTrayMeetings: (meetings) => void (seen.tray = meetings.map((m) => m.title)),
    reportError: (error, details) => seen.reports.push(`${details.action}: ${error.message}`),
  };
  const soon = new Date(Date.now() + 600_000).toISOString();
  // As the bridge delivers them: the arguments checked by the contract, then the handler.
  const handlers = appHandlers(deps as AppHandlerDeps);
  const { notifyMeetingsChanged, syncMeetings } = mainContract.operations;
  await handlers.notifyMeetingsChanged(
    ...notifyMeetingsChanged.args.parse([
      [{ id: 1, startsAt: soon }, { id: '2' }, null, { id: 3, startsAt: soon }],
      true,
    ]),
  );
  await handlers.syncMeetings(
    ...syncMeetings.args.parse([[{ title: 'Call', startsAt: soon, endsAt: soon }, { title: 7 }]]),
  );
  return seen;
}

describe('faults found by probes', () => {
  it.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'one malformed meeting in a list: the rest is used, one report per list',
      malformedMeetingInTheList,
      {
        reminders: [1, 3],
        tray: ['Call'],
        reports: [
          'notifyMeetingsChanged: 2 malformed entries left out',
          'syncMeetings: 1 malformed entries left out',
        ],
      },
    ],
  ])('%s', async (_fault, probe, expected) => {
    expect(await probe()).toEqual(expected);
  });
});
