import { z } from 'zod';
import { defineContract, event, notice, property, query, request, type PageApi } from './define';
import {
  invalidArguments,
  meetingLinkSchema,
  meetingRecordSchema,
  micReadySchema,
  notetakerTypeSchema,
  occurrenceTimeSchema,
  operationResultSchema,
  optionalAccountIdSchema,
  optionalArg,
  permissionKindSchema,
  phoneCallRecordSchema,
  platformSchema,
  positiveIdSchema,
  recordSchema,
  startOptionsSchema,
  stopOptionsSchema,
  trayMeetingSchema,
} from './records';

const none = z.tuple([]);
const result = operationResultSchema;
const periodSchema = z.enum(['today', 'past', 'future']);
const nothing = z.void();
const noAnswer = () => undefined;

/** The main window's bridge. */
export const mainContract = defineContract({
  name: 'main',
  operations: {
    // Session and workspace
    checkAuthStatus: request(none, z.boolean(), () => false),
    startOAuthFlow: request(none, result, invalidArguments),
    logout: request(none, result, invalidArguments),
    fetchWorkspaces: request(none, result, invalidArguments),
    setWorkspace: request(
      z.tuple([positiveIdSchema, z.string().nullable().optional()]),
      nothing,
      noAnswer,
    ),
    getSelectedWorkspace: request(z.tuple([z.string()]), z.number().nullable(), () => null),
    getCurrentUser: request(none, result, invalidArguments),

    // Meetings and contacts
    fetchMeetings: request(
      z.tuple([z.object({ period: periodSchema, cursor: z.string().nullable().optional() })]),
      result,
      invalidArguments,
    ),
    fetchMeeting: request(z.tuple([positiveIdSchema]), result, invalidArguments),
    createMeeting: request(z.tuple([z.string()]), result, invalidArguments),
    updateMeeting: request(z.tuple([positiveIdSchema, recordSchema]), result, invalidArguments),
    searchContacts: request(z.tuple([z.string()]), result, invalidArguments),

    // Calls
    initiatePhoneCall: request(
      z.tuple([positiveIdSchema, phoneCallRecordSchema, occurrenceTimeSchema]),
      result,
      invalidArguments,
    ),
    acceptIncomingCall: request(
      z.tuple([z.string().min(1), optionalAccountIdSchema.optional()]),
      result,
      () => ({ success: false, error: 'Invalid arguments' }),
    ),

    // Recording
    startNotetaker: request(
      z.tuple([
        positiveIdSchema,
        notetakerTypeSchema,
        optionalArg(startOptionsSchema),
        occurrenceTimeSchema,
        optionalAccountIdSchema.optional(),
      ]),
      result,
      invalidArguments,
    ),
    stopInPersonNotetaker: request(z.tuple([stopOptionsSchema]), result, invalidArguments),
    removeMeetingNotetaker: request(
      z.tuple([positiveIdSchema, optionalAccountIdSchema.optional(), z.string()]),
      result,
      invalidArguments,
    ),

    // Application
    takeDesktopMeetingLink: request(none, meetingLinkSchema.nullable(), () => null),
    openExternal: request(z.tuple([z.string()]), nothing, noAnswer),
    openPermissionSettings: request(z.tuple([permissionKindSchema]), nothing, noAnswer),
    installUpdate: request(none, nothing, noAnswer),
    quitApp: request(none, nothing, noAnswer),
    getSettings: request(none, z.object({ notificationsEnabled: z.boolean() }), () => ({
      notificationsEnabled: true,
    })),
    setNotificationsEnabled: request(z.tuple([z.boolean()]), nothing, noAnswer),
    notifyMeetingsChanged: notice(z.tuple([z.array(meetingRecordSchema), z.boolean()])),
    syncMeetings: notice(z.tuple([z.array(trayMeetingSchema)])),
    setIncomingCallPopupActive: notice(z.tuple([z.boolean()])),
    bringWindowToFront: notice(none),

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
    onRecordingError: event(z.tuple([z.number(), z.boolean()])),
    onSilenceDetected: event(none),
    onMicUnavailable: event(none),
    onMicReady: event(z.tuple([micReadySchema])),
    onRecordingForceStopped: event(none),
    onSystemResumed: event(none),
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
