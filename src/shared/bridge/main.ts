import { z } from 'zod';
import type {
  AcceptedCall,
  ContactSearchResult,
  CurrentUser,
  Meeting,
  MeetingPage,
  PlacedPhoneCall,
  Workspace,
} from '../records';
import { stopReasonSchema } from '../stop-reasons';
import {
  defineContract,
  event,
  notice,
  operation,
  property,
  query,
  request,
  type PageApi,
} from './define';
import {
  acceptedCallSchema,
  contactSchema,
  currentUserSchema,
  entriesOf,
  meetingLinkSchema,
  meetingPageSchema,
  meetingRecordSchema,
  meetingSchema,
  micReadySchema,
  notetakerTypeSchema,
  occurrenceTimeSchema,
  optionalWorkspaceIdSchema,
  optionalArg,
  permissionKindSchema,
  phoneCallRecordSchema,
  platformSchema,
  positiveIdSchema,
  recordSchema,
  startOptionsSchema,
  placedPhoneCallSchema,
  stopOptionsSchema,
  trayMeetingSchema,
  workspaceSchema,
  type NotetakerStarted,
  type NotetakerStopped,
  type WorkspaceList,
} from './records';
import { resultSchema } from './results';

const none = z.tuple([]);
const done = resultSchema();
const meeting = resultSchema<Meeting>(meetingSchema);
const periodSchema = z.enum(['today', 'past', 'future']);
const nothing = z.void();
const noAnswer = () => undefined;

/** The main window's bridge. */
export const mainContract = defineContract({
  name: 'main',
  operations: {
    // Session and workspace
    checkAuthStatus: request(none, z.boolean(), () => false),
    startOAuthFlow: operation(none, done),
    logout: operation(none, done),
    fetchWorkspaces: operation(
      none,
      resultSchema<Workspace[], WorkspaceList>(z.array(workspaceSchema)),
    ),
    setWorkspace: request(
      z.tuple([positiveIdSchema, z.string().nullable().optional()]),
      nothing,
      noAnswer,
    ),
    getSelectedWorkspace: request(z.tuple([z.string()]), z.number().nullable(), () => null),
    getCurrentUser: operation(none, resultSchema<CurrentUser>(currentUserSchema)),

    // Meetings and contacts
    fetchMeetings: operation(
      z.tuple([z.object({ period: periodSchema, cursor: z.string().nullable().optional() })]),
      resultSchema<MeetingPage>(meetingPageSchema),
    ),
    fetchMeeting: operation(z.tuple([positiveIdSchema]), meeting),
    createMeeting: operation(z.tuple([z.string()]), meeting),
    updateMeeting: operation(z.tuple([positiveIdSchema, recordSchema]), meeting),
    searchContacts: operation(
      z.tuple([z.string()]),
      resultSchema<ContactSearchResult[]>(z.array(contactSchema)),
    ),

    // Calls
    initiatePhoneCall: operation(
      z.tuple([positiveIdSchema, phoneCallRecordSchema, occurrenceTimeSchema]),
      resultSchema<PlacedPhoneCall>(placedPhoneCallSchema),
    ),
    // Answers an HTTP status instead of an offline judgement.
    acceptIncomingCall: operation(
      z.tuple([z.string().min(1), optionalWorkspaceIdSchema.optional()]),
      resultSchema<AcceptedCall>(acceptedCallSchema),
      () => ({ success: false, error: 'Invalid arguments' }),
    ),

    // Recording
    startNotetaker: operation(
      z.tuple([
        positiveIdSchema,
        notetakerTypeSchema,
        optionalArg(startOptionsSchema),
        occurrenceTimeSchema,
        optionalWorkspaceIdSchema.optional(),
      ]),
      resultSchema<never, NotetakerStarted>(),
    ),
    stopInPersonNotetaker: operation(
      z.tuple([stopOptionsSchema]),
      resultSchema<never, NotetakerStopped>(),
    ),
    removeMeetingNotetaker: operation(
      z.tuple([positiveIdSchema, optionalWorkspaceIdSchema.optional(), stopReasonSchema]),
      done,
    ),
    /** Turns of stopped recordings that still wait to be uploaded, also those of an earlier run. */
    getPendingTurnCount: request(none, z.number().int().nonnegative(), () => 0),
    /** Meetings whose notetaker a stop here could not end at the CRM, still being retried. */
    getPendingNotetakerEnds: request(none, z.array(positiveIdSchema), () => []),

    // Application
    takeDesktopMeetingLink: request(none, meetingLinkSchema.nullable(), () => null),
    openExternal: request(z.tuple([z.string()]), nothing, noAnswer),
    openPermissionSettings: request(z.tuple([permissionKindSchema]), nothing, noAnswer),
    installUpdate: request(none, nothing, noAnswer),
    quitApp: request(none, nothing, noAnswer),
    getSettings: request(
      none,
      z.object({ notificationsEnabled: z.boolean(), keepUnsentTurns: z.boolean() }),
      () => ({ notificationsEnabled: true, keepUnsentTurns: true }),
    ),
    setNotificationsEnabled: request(z.tuple([z.boolean()]), nothing, noAnswer),
    setKeepUnsentTurns: request(z.tuple([z.boolean()]), nothing, noAnswer),
    notifyMeetingsChanged: notice(
      z.tuple([
        entriesOf<typeof meetingRecordSchema, { id: number; startsAt?: string | null }>(
          meetingRecordSchema,
        ),
        z.boolean(),
      ]),
    ),
    syncMeetings: notice(z.tuple([entriesOf(trayMeetingSchema)])),
    setIncomingCallPopupActive: notice(z.tuple([z.boolean()])),
    bringWindowToFront: notice(none),
    /** Whether the computer has a network now; `onOnlineChanged` tells every change after. */
    isOnline: request(none, z.boolean(), () => true),

    // Configuration
    platform: property(platformSchema),
    isDev: query(z.boolean()),
    isMac: query(z.boolean()),
    honeybadgerApiKey: query(z.string()),
    mixpanelToken: query(z.string()),
    orvantaAppUrl: query(z.string()),
    appName: query(z.string()),
    appVersion: query(z.string()),
    /**
     * Where the page's error reports and analytics go instead of the hosted services: the local
     * CRM's origin in a development build that talks to one, else empty.
     */
    telemetryCaptureOrigin: query(z.string()),
  },
  events: {
    onSessionExpired: event(none),
    onDesktopMeetingLink: event(none),
    onFlushError: event(z.tuple([z.number(), z.boolean()])),
    /** Turns of stopped recordings still waiting to be uploaded; 0 once all were sent. */
    onPendingTurnsChanged: event(z.tuple([z.number().int().nonnegative()])),
    onRecordingError: event(z.tuple([z.number(), z.boolean()])),
    onSilenceDetected: event(none),
    onMicUnavailable: event(none),
    onMicReady: event(z.tuple([micReadySchema])),
    /** Sleep or a screen lock ended the in-person recording. */
    onRecordingForceStopped: event(z.tuple([z.enum(['system_suspend', 'screen_lock'])])),
    /**
     * The core's retry of a stop that the CRM had not confirmed is over: the CRM ended the
     * meeting's notetaker (true), or the core gave up (false).
     */
    onNotetakerEndSettled: event(z.tuple([z.number(), z.boolean()])),
    onSystemResumed: event(none),
    onOnlineChanged: event(z.tuple([z.boolean()])),
    onQuitRequested: event(none),
    onUpdateDownloaded: event(none),
    onNavigateToMeeting: event(z.tuple([z.number()])),
    onStartInPersonRecording: event(z.tuple([z.number(), z.number().optional()])),
    onSendVirtualNotetaker: event(z.tuple([z.number(), z.number().optional()])),
    onAnalyticsTrack: event(z.tuple([z.string(), recordSchema])),
  },
});

export type MainContract = typeof mainContract;
export type MainApi = PageApi<MainContract>;
