import { z } from 'zod';

/** Schemas of the records that cross the bridges. CRM records themselves stay loose here. */

export const notetakerTypeSchema = z.enum(['virtual', 'in-person', 'phone']);
export type NotetakerType = z.infer<typeof notetakerTypeSchema>;

export const positiveIdSchema = z.number().int().positive();

/** Accepts a whole number; anything else (for example an id sent as text) is read as absent. */
export const optionalAccountIdSchema = z
  .unknown()
  .transform((v) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined));

/** An optional argument; a socket carries a left-out argument as null, so null counts as absent. */
export function optionalArg<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v) => v ?? undefined);
}

export const occurrenceTimeSchema = optionalArg(z.number().int().nonnegative());

/** Results are produced by the core; the schema documents the envelope and checks its one fixed field. */
export const operationResultSchema = z.custom<OperationResult>(
  (v) =>
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { success?: unknown }).success === 'boolean',
);

export interface OperationResult<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  code?: 'AUTH_REQUIRED';
  offline?: boolean;
  conflict?: boolean;
  message?: string;
  status?: number;
  recordingId?: string | null;
  meetingId?: number | null;
  destroyFailed?: 'offline' | 'other';
  loginProfileId?: string;
}

export const invalidArguments = (): OperationResult => ({
  success: false,
  error: 'Invalid arguments',
  offline: false,
});

export const meetingLinkSchema = z.object({
  accountId: positiveIdSchema,
  meetingId: positiveIdSchema.nullable(),
});
export type MeetingLink = z.infer<typeof meetingLinkSchema>;

export const startOptionsSchema = z.looseObject({ force: z.boolean().optional() });
export type StartOptions = z.infer<typeof startOptionsSchema>;

export const stopOptionsSchema = z.looseObject({
  reason: z.string(),
  skipFlush: z.boolean().optional(),
  preserveEvents: z.boolean().optional(),
});
export type StopOptions = z.infer<typeof stopOptionsSchema>;

/** A CRM record as the bridge carries it (keys already converted); its fields are not checked. */
export const recordSchema = z.record(z.string(), z.unknown());

/** A meeting whose start is missing or does not parse is kept (it only gets no reminder). */
export const meetingRecordSchema = z.looseObject({
  id: z.number(),
  startsAt: z.string().nullish(),
});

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

export const phoneCallRecordSchema = z.looseObject({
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
