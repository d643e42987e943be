/**
 * The CRM's answers as the core accepts them, after key conversion: one schema per record of
 * this folder. Fields that no one here names pass through (loose objects); a field that is
 * named must have its type. Not exported from the folder's index: the pages read records only
 * after the core has checked them, and would otherwise load the full validation library.
 */
import { z } from 'zod';
import type { AcceptedCall, PlacedPhoneCall } from './calls';
import type { ContactSearchResult } from './contacts';
import type {
  ActionableNotetaker,
  Meeting,
  MeetingPage,
  RelatedEvent,
  RelatedResource,
} from './meeting';
import type { WorkspaceRecord, CurrentUser, CurrentUserResponse, WorkspaceUser } from './user';

/** Entries that a list left out while one answer was read (see `parseAnswer`). */
interface LeftOut {
  count: number;
  firstIssue?: string;
}

let leftOut: LeftOut | null = null;

/**
 * A list whose entries are checked one by one: an entry that does not match is left out and
 * counted, so that one malformed record does not cost the whole answer.
 */
export function recordList<T extends z.ZodType>(entry: T) {
  return z.array(z.unknown()).transform((items) => {
    const kept: z.output<T>[] = [];
    for (const item of items) {
      // An entry that fails counts once, whatever lists inside it left out before it failed.
      const before = leftOut?.count ?? 0;
      const parsed = entry.safeParse(item);
      if (parsed.success) {
        kept.push(parsed.data);
      } else if (leftOut) {
        leftOut.count = before + 1;
        leftOut.firstIssue ??= z.prettifyError(parsed.error);
      }
    }
    return kept;
  });
}

export type AnswerCheck<T> =
  | { success: true; data: T; leftOut: number; firstIssue?: string }
  | { success: false; issue: string };

/** Checks an answer against its schema and says how many list entries were left out. */
export function parseAnswer<T>(schema: z.ZodType<T>, value: unknown): AnswerCheck<T> {
  const outer = leftOut;
  const counted: LeftOut = { count: 0 };
  leftOut = counted;
  try {
    const parsed = schema.safeParse(value);
    if (!parsed.success) return { success: false, issue: z.prettifyError(parsed.error) };
    return {
      success: true,
      data: parsed.data,
      leftOut: counted.count,
      ...(counted.firstIssue !== undefined ? { firstIssue: counted.firstIssue } : {}),
    };
  } finally {
    leftOut = outer;
  }
}

/** A field that may be null or left out; left out reads as null. */
const orNull = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((value) => value ?? null);

/** A field that may be left out; null reads as left out. */
const orAbsent = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((value) => value ?? undefined);

/** Text where an empty one means none; null or left out read as empty. */
const textOrEmpty = z
  .string()
  .nullish()
  .transform((value) => value ?? '');

const wholeNumber = z.number().int();

const actionableNotetakerSchema = z.looseObject({
  type: z.string(),
  status: z.string(),
  statusMessage: z.string().nullish(),
  recordingStartsAt: z.union([z.string(), z.number()]).nullish(),
  transcriptUid: z.string().nullish(),
  notetakerRecordingId: wholeNumber.nullish(),
}) satisfies z.ZodType<ActionableNotetaker>;

const relatedEventSchema = z.looseObject({
  state: z.string(),
  // A category whose name is missing (or not text) keeps its meeting: the name reads as empty.
  eventCategory: z
    .looseObject({
      name: z.unknown().transform((name) => (typeof name === 'string' ? name : '')),
      color: z.string(),
    })
    .nullish(),
  invitees: orAbsent(
    recordList(
      z.looseObject({
        name: orAbsent(z.string()),
        email: orAbsent(z.string()),
        response: z.string().nullish(),
      }),
    ),
  ),
}) satisfies z.ZodType<RelatedEvent>;

const relatedResourceSchema = z.looseObject({
  id: wholeNumber,
  type: z.string(),
  resourceType: z.string(),
  name: z.string(),
  displayName: z.string(),
  avatar: textOrEmpty,
  phoneNumbers: recordList(
    z.looseObject({
      number: z.string(),
      extension: orAbsent(z.string()),
      primary: z.boolean(),
      type: z.string(),
      formattedNumber: z.string(),
    }),
  ),
}) satisfies z.ZodType<RelatedResource>;

export const meetingAnswerSchema = z.looseObject({
  id: wholeNumber,
  title: z.string(),
  startsAt: z.string(),
  endsAt: z.string(),
  meetingUrl: orNull(z.string()),
  virtualMeetingKind: orNull(z.string()),
  repeats: z.boolean(),
  rootMeetingId: wholeNumber.nullish(),
  isVirtualRepeatingInstance: orAbsent(z.boolean()),
  override: orAbsent(z.boolean()),
  originalRootMeetingId: wholeNumber.nullish(),
  relatedEvent: relatedEventSchema.nullish(),
  relatedResources: recordList(relatedResourceSchema),
  actionableNotetaker: orAbsent(actionableNotetakerSchema),
  canHaveVirtualMeetingNotetaker: orAbsent(z.boolean()),
  notetakerEligibilityMessage: z.string().nullish(),
  isUserCreatorOrInvited: orAbsent(z.boolean()),
  recordingDisclosureStatus: orAbsent(z.string()),
  recordingDisclosureAudioUrl: orAbsent(z.string()),
  recordingDisclosureChannel: orAbsent(z.string()),
  notetakerKeytermNames: orAbsent(recordList(z.string())),
}) satisfies z.ZodType<Meeting>;

export const meetingPageAnswerSchema = z.looseObject({
  meetings: recordList(meetingAnswerSchema),
  meta: z.looseObject({
    cursor: z.string().nullish(),
    aiNotetakerEnabled: orAbsent(z.boolean()),
    aiNotetakerRestricted: orAbsent(z.boolean()),
  }),
}) satisfies z.ZodType<MeetingPage>;

const workspaceUserSchema = z.looseObject({
  id: wholeNumber,
  account: wholeNumber,
}) satisfies z.ZodType<WorkspaceUser>;

const workspaceRecordSchema = z.looseObject({
  id: wholeNumber,
  name: z.string(),
  favorited: z.boolean().nullish(),
}) satisfies z.ZodType<WorkspaceRecord>;

const currentUserRecordShape = {
  email: z.string(),
  name: z.string(),
  requireManualPhoneNotetakerStart: orAbsent(z.boolean()),
};

/** The fields of the reply that the user record of the bridge carries beside the person's. */
const currentUserReplyShape = {
  id: wholeNumber,
  anycableJwt: z.string(),
  anycableUrl: orNull(z.string()),
  clickToCallCallerPhoneNumber: orNull(z.string()),
  clickToCallCallerPhoneExtension: orNull(z.string()),
  users: recordList(workspaceUserSchema),
};

export const currentUserAnswerSchema = z.looseObject({
  ...currentUserReplyShape,
  currentUser: z.looseObject(currentUserRecordShape),
  // Anything but a list reads as none, which the workspace list answers with its own failure.
  accounts: recordList(workspaceRecordSchema).optional().catch(undefined),
}) satisfies z.ZodType<CurrentUserResponse>;

/** The user record of the bridge: the person's fields with the reply's own beside them. */
export const currentUserSchema = z.looseObject({
  ...currentUserRecordShape,
  ...currentUserReplyShape,
}) satisfies z.ZodType<CurrentUser>;

export const contactAnswerSchema = z.looseObject({
  id: wholeNumber,
  name: z.string(),
  image: textOrEmpty,
  phoneNumbers: recordList(
    z.looseObject({
      address: z.string(),
      extension: textOrEmpty,
      principal: z.boolean(),
      kind: z.string(),
    }),
  ),
}) satisfies z.ZodType<ContactSearchResult>;

/** A search that found nothing may leave the list out. */
export const contactSearchAnswerSchema = z.looseObject({
  contacts: recordList(contactAnswerSchema)
    .optional()
    .transform((contacts) => contacts ?? []),
}) satisfies z.ZodType<{ contacts: ContactSearchResult[] }>;

export const placedPhoneCallAnswerSchema = z.looseObject({
  id: wholeNumber,
  status: orAbsent(z.string()),
  meetingId: orAbsent(wholeNumber),
}) satisfies z.ZodType<PlacedPhoneCall>;

export const acceptedCallAnswerSchema = z.looseObject({
  meetingId: wholeNumber,
  accountId: wholeNumber,
}) satisfies z.ZodType<AcceptedCall>;

/** The upload-token record is handed on as the CRM sent it; it must be a record. */
export const uploadTokenAnswerSchema = z.looseObject({});

/** Answers that no one reads: any JSON (or none at all) will do. */
export const unreadAnswerSchema = z.unknown();
