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
import {
  acceptedCallAnswerSchema,
  contactAnswerSchema,
  currentUserSchema as currentUserRecordSchema,
  meetingAnswerSchema,
  meetingPageAnswerSchema,
  placedPhoneCallAnswerSchema,
} from '../records/schemas';
import { stopReasonSchema } from '../stop-reasons';

export type { OperationFailure, OperationResult, OperationSuccess, ResultData } from './results';
export { invalidArguments } from './results';

/** Schemas of the records that cross the bridges. */

export const notetakerTypeSchema = z.enum(['virtual', 'in-person', 'phone']);
export type NotetakerType = z.infer<typeof notetakerTypeSchema>;

export const positiveIdSchema = z.number().int().positive();

/** Accepts a whole number; anything else (for example an id sent as text) is read as absent. */
export const optionalWorkspaceIdSchema = z
  .unknown()
  .transform((v) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined));

/** An optional argument; a socket carries a left-out argument as null, so null counts as absent. */
export function optionalArg<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v) => v ?? undefined);
}

export const occurrenceTimeSchema = optionalArg(z.number().int().nonnegative());

export const meetingLinkSchema = z.object({
  accountId: positiveIdSchema,
  meetingId: positiveIdSchema.nullable(),
});
export type MeetingLink = z.infer<typeof meetingLinkSchema>;

/** Fields the UI adds of its own are dropped here; the core ignores them. */
export const startOptionsSchema = z.object({ force: z.boolean().optional() });
export type StartOptions = z.infer<typeof startOptionsSchema>;

export const stopOptionsSchema = z.object({
  reason: stopReasonSchema,
  skipFlush: z.boolean().optional(),
  preserveEvents: z.boolean().optional(),
});
export type StopOptions = z.infer<typeof stopOptionsSchema>;

/** A CRM record as the bridge carries it (keys already converted); its fields are not checked. */
export const recordSchema = z.record(z.string(), z.unknown());

/**
 * The CRM records that the bridge carries, as the core's API client checked them (Workspace is
 * made by the core from an entry of the "/me" answer's `accounts`).
 */
export const meetingSchema = meetingAnswerSchema satisfies z.ZodType<Meeting>;
export const meetingPageSchema = meetingPageAnswerSchema satisfies z.ZodType<MeetingPage>;
export const workspaceSchema = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  favorited: z.boolean(),
}) satisfies z.ZodType<Workspace>;
export const currentUserSchema = currentUserRecordSchema satisfies z.ZodType<CurrentUser>;
export const contactSchema = contactAnswerSchema satisfies z.ZodType<ContactSearchResult>;
export const placedPhoneCallSchema =
  placedPhoneCallAnswerSchema satisfies z.ZodType<PlacedPhoneCall>;
export const acceptedCallSchema = acceptedCallAnswerSchema satisfies z.ZodType<AcceptedCall>;

/** The fields of a notetaker start's success: the meeting the CRM answered with. */
export interface NotetakerStarted {
  meetingId: number;
  /** The speech session of an in-person recording; absent for a remote notetaker. */
  recordingId?: string;
}

/** The fields of a stop: the stopped recording (both null when none ran). */
export interface NotetakerStopped {
  recordingId: string | null;
  meetingId: number | null;
  /** Set when the CRM was not told of the stop. */
  destroyFailed?: 'offline' | 'other';
  /** With `destroyFailed`: the core keeps trying to end the CRM's notetaker in the background. */
  endPending?: boolean;
  /** Turns of the meeting not uploaded yet, sent when the CRM can be reached (0 when all was). */
  pendingTurnCount: number;
}

/** The extra field of the workspace list. */
export interface WorkspaceList {
  /** The user record's id as decimal text. */
  loginProfileId: string;
}

/** A meeting whose start is missing or does not parse is kept (it only gets no reminder). */
const reminderMeetingShape = z.looseObject({ id: z.number(), startsAt: z.string().nullish() });
export const meetingRecordSchema = z.custom<Meeting>(
  (v) => reminderMeetingShape.safeParse(v).success,
);

/** What `entriesOf` hands the core: the entries that matched, and how many did not. */
export interface CheckedEntries<T> {
  valid: T[];
  skipped: number;
  /** What was wrong with the first entry that did not match. */
  firstIssue?: string;
}

/**
 * A list whose entries are checked one by one: those that match are kept and the others only
 * counted, so one malformed entry does not lose the whole list. `In` is what the page writes.
 */
export function entriesOf<T extends z.ZodType, In = z.input<T>>(entry: T) {
  return z.array(z.custom<In>()).transform((items): CheckedEntries<z.output<T>> => {
    const checked: CheckedEntries<z.output<T>> = { valid: [], skipped: 0 };
    for (const item of items) {
      const parsed = entry.safeParse(item);
      if (parsed.success) checked.valid.push(parsed.data);
      else {
        checked.skipped += 1;
        checked.firstIssue ??= z.prettifyError(parsed.error);
      }
    }
    return checked;
  });
}

/** Missing fields read as empty text, so one odd meeting does not drop the whole list. */
const textOrEmpty = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

export const trayMeetingSchema = z.object({
  title: textOrEmpty,
  startsAt: textOrEmpty,
  endsAt: textOrEmpty,
});
export type TrayMeeting = z.infer<typeof trayMeetingSchema>;

export const phoneCallRecordSchema = z.object({
  contactId: z.number(),
  callerPhoneNumber: z.string(),
  callerPhoneExtension: z.string().nullish(),
  calleePhoneNumber: z.string(),
  calleePhoneExtension: z.string().nullish(),
  sendNotetaker: z.boolean(),
  force: z.boolean().optional(),
});

export const permissionKindSchema = z.string();

export const micReadySchema = z.object({
  meetingId: z.number(),
  accountId: z.number().nullable(),
  recordingDisclosureAudioUrl: z.string().nullable().optional(),
  recordingDisclosureChannel: z.string().nullable().optional(),
  recordingDisclosureStatus: z.string().nullable().optional(),
});
export type MicReadyPayload = z.infer<typeof micReadySchema>;

export const notificationActionSchema = z.object({ label: z.string(), id: z.string() });
export type NotificationAction = z.infer<typeof notificationActionSchema>;

/** A reminder card; its first action is the card's primary button. */
export const notificationCardSchema = z.object({
  id: z.string(),
  title: z.string(),
  subtitle: z.string(),
  actions: z.array(notificationActionSchema),
  meetingId: z.number(),
});
export type NotificationCard = z.infer<typeof notificationCardSchema>;

export const platformSchema = z.enum(['darwin', 'win32']);
export type PlatformId = z.infer<typeof platformSchema>;
