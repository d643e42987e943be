/**
 * Compile-time checks of the event table: `npm run typecheck` fails if any of these lines stops
 * being an error, or if a correct call stops compiling.
 */
import type { TrackEvent, TrackEventOrName } from './analytics-events';

export function senders(track: TrackEvent): void {
  track('Workspace Switched', { 'From Workspace ID': null, 'To Workspace ID': 4 });
  track('Create Meeting Button Clicked', {});
  track('Start Notetaker Button Clicked', {
    meeting_type: 'In-Person',
    context: 'Meeting Reminder Notification',
  });
  track('Meeting Opened From Notification', {
    'Meeting ID': 3,
    'Meeting Type': 'in_person',
    'Notetaker Active': false,
    'AI Notetaker Enabled': true,
    Source: 'notification',
    Action: 'open',
  });

  // @ts-expect-error a name that the table does not list
  track('Workspace Switchd', { 'From Workspace ID': null, 'To Workspace ID': 4 });
  // @ts-expect-error a property of the wrong type
  track('Workspace Switcher Opened', { 'Workspace Count': '3' });
  // @ts-expect-error a property left out
  track('Meeting Conflict Resolved', { Resolution: 'cancel' });
  // @ts-expect-error a value the property does not take
  track('Meeting Conflict Resolved', { Resolution: 'maybe', 'Meeting ID': 2 });
  // @ts-expect-error the reminder card only sends the in-person type
  track('Start Notetaker Button Clicked', {
    meeting_type: 'Phone',
    context: 'Meeting Reminder Notification',
  });
  // @ts-expect-error an event with properties needs them
  track('Meeting URL Changed', {});
  // @ts-expect-error an event without properties takes none
  track('Create Meeting Button Clicked', { Title: 'x' });
}

export function pageSenders(track: TrackEventOrName): void {
  track('Create Meeting Button Clicked');
  track('Workspace Switcher Opened', { 'Workspace Count': 2 });
  // @ts-expect-error only an event without properties goes by its name alone
  track('Workspace Switcher Opened');
}
