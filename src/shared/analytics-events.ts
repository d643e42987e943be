/**
 * Every usage event of the system, name to properties. The main window sends them to the
 * analytics service; the core forwards its own to the main window. A property left out, misspelt
 * or of the wrong type fails the type check of the sender.
 */

type MeetingId = number;
type MeetingTypeLabel = 'Virtual' | 'In-Person' | 'Phone';

/** The properties of every reminder card's event. */
export type ReminderEventProperties = {
  'Meeting ID': MeetingId;
  'Meeting Type': 'virtual' | 'in_person';
  'Notetaker Active': boolean;
  'AI Notetaker Enabled': boolean;
  Source: 'notification';
};

type IncomingCallEventProperties = {
  'Call ID': string;
  'Has Matched Contact': boolean;
  'Can Include Notetaker': boolean;
};

/** An event without properties. */
export type NoProperties = Record<string, never>;

export interface AnalyticsEvents {
  'Workspace Switched': { 'From Workspace ID': number | null; 'To Workspace ID': number };
  'Workspace Switcher Opened': { 'Workspace Count': number };
  'View In Orvanta Clicked':
    | { Location: 'header_menu'; 'Meeting ID': MeetingId | null }
    | { Location: 'unlock_ai_link'; 'Meeting ID': MeetingId | null };
  'Create Meeting Button Clicked': NoProperties;
  'Meeting URL Changed': {
    'Meeting ID': MeetingId;
    'Had Previous URL': boolean;
    'New URL Empty': boolean;
  };
  'Virtual Meeting Joined With Notetaker': {
    'Meeting ID': MeetingId;
    'Meeting Type': 'virtual';
    Action: 'join_and_start';
  };
  'Virtual Meeting Joined Without Notetaker': {
    'Meeting ID': MeetingId;
    'Meeting Type': 'virtual';
    Action: 'join';
  };
  'Start Notetaker Button Clicked':
    | { meeting_type: MeetingTypeLabel; context: 'Meeting Detail' }
    | { meeting_type: 'In-Person'; context: 'Meeting Reminder Notification' };
  'Stop Notetaker Button Clicked': { meeting_type: MeetingTypeLabel; context: 'Meeting Detail' };
  'In-Person Notetaker Started': { meeting_type: 'Virtual' | 'In-Person' };
  'Phone Call Started With Notetaker': {
    'Meeting ID': MeetingId;
    'Meeting Type': 'phone';
    Action: 'start_call';
    'Send Notetaker': true;
  };
  'Phone Call Started Without Notetaker': {
    'Meeting ID': MeetingId;
    'Meeting Type': 'phone';
    Action: 'start_call';
    'Send Notetaker': false;
  };
  'Contact Added To Phone Call': {
    'Meeting ID': MeetingId;
    'Contact ID': number;
    'Phone Number Count': number;
  };
  'Meeting Conflict Resolved': { Resolution: 'cancel' | 'proceed'; 'Meeting ID': MeetingId };
  'Incoming Call Notetaker Added': IncomingCallEventProperties;
  'Incoming Call Conflict Takeover': IncomingCallEventProperties;
  'Incoming Call Dismissed': IncomingCallEventProperties;
  'Virtual Meeting Joined Without Notetaker From Notification': ReminderEventProperties & {
    Action: 'join';
  };
  'Virtual Meeting Joined With Notetaker From Notification': ReminderEventProperties & {
    Action: 'start-and-join';
  };
  'Meeting Opened From Notification': ReminderEventProperties & { Action: 'view' | 'open' };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

/** Sends one event of the table (an event without properties takes `{}`). */
export type TrackEvent = <E extends AnalyticsEventName>(
  name: E,
  properties: AnalyticsEvents[E],
) => void;

/** The events that carry no properties. */
export type EventWithoutProperties = {
  [E in AnalyticsEventName]: AnalyticsEvents[E] extends NoProperties ? E : never;
}[AnalyticsEventName];

/** `TrackEvent` where an event without properties may also be sent by its name alone. */
export interface TrackEventOrName extends TrackEvent {
  (name: EventWithoutProperties): void;
}

/** The names of the table, for code that checks a name at run time. */
export const ANALYTICS_EVENT_NAMES = [
  'Workspace Switched',
  'Workspace Switcher Opened',
  'View In Orvanta Clicked',
  'Create Meeting Button Clicked',
  'Meeting URL Changed',
  'Virtual Meeting Joined With Notetaker',
  'Virtual Meeting Joined Without Notetaker',
  'Start Notetaker Button Clicked',
  'Stop Notetaker Button Clicked',
  'In-Person Notetaker Started',
  'Phone Call Started With Notetaker',
  'Phone Call Started Without Notetaker',
  'Contact Added To Phone Call',
  'Meeting Conflict Resolved',
  'Incoming Call Notetaker Added',
  'Incoming Call Conflict Takeover',
  'Incoming Call Dismissed',
  'Virtual Meeting Joined Without Notetaker From Notification',
  'Virtual Meeting Joined With Notetaker From Notification',
  'Meeting Opened From Notification',
] as const satisfies readonly AnalyticsEventName[];

// Every name of the table is listed above, and nothing else.
type Missing = Exclude<AnalyticsEventName, (typeof ANALYTICS_EVENT_NAMES)[number]>;
const everyNameListed: [Missing] extends [never] ? true : Missing = true;
void everyNameListed;
