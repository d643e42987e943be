// The small build of the validation library: the main window reads these payloads from the
// real-time channel, and the full build would be most of what it loads besides React.
import * as z from 'zod/mini';

/** Real-time call payloads (after key conversion) and the meeting-change notice. */

export interface MatchedContact {
  name: string;
  contactType: string;
  avatarUrl?: string;
}

export interface IncomingCallAnswered {
  callId: string;
  callerPhoneNumberFormatted: string;
  canIncludeNotetaker: boolean;
  matchedContact: MatchedContact | null;
  contactLaunch: { contactId: number } | null;
  accountId?: number;
  accountName?: string;
}

export interface IncomingCallEnded {
  callId: string;
}

/** Data of the call-accept operation. */
export interface AcceptedCall {
  meetingId: number;
  accountId: number;
}

const callIdSchema = z.string().check(z.minLength(1));

/** Anything that does not fit reads as absent; only the three required fields can reject. */
const lenient = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);

const answeredSchema = z.object({
  callId: callIdSchema,
  callerPhoneNumberFormatted: z.string(),
  canIncludeNotetaker: z.boolean(),
  matchedContact: lenient(
    z.object({
      name: z.string(),
      contactType: z.catch(z.string(), ''),
      avatarUrl: lenient(z.string()),
    }),
  ),
  contactLaunch: lenient(z.object({ contactId: z.int().check(z.positive()) })),
  accountId: lenient(z.int()),
  accountName: lenient(z.string()),
});

/** An "incoming_call_answered" payload, or null when it lacks a required field. */
export function parseIncomingCallAnswered(payload: unknown): IncomingCallAnswered | null {
  const parsed = answeredSchema.safeParse(payload);
  if (!parsed.success) return null;
  const { matchedContact, contactLaunch, accountId, accountName, ...required } = parsed.data;
  return {
    ...required,
    matchedContact: matchedContact
      ? {
          name: matchedContact.name,
          contactType: matchedContact.contactType,
          ...(matchedContact.avatarUrl !== undefined
            ? { avatarUrl: matchedContact.avatarUrl }
            : {}),
        }
      : null,
    contactLaunch: contactLaunch ?? null,
    ...(accountId !== undefined ? { accountId } : {}),
    ...(accountName !== undefined ? { accountName } : {}),
  };
}

/** An "incoming_call_ended" payload, or null unless it carries a non-empty call id. */
export function parseIncomingCallEnded(payload: unknown): IncomingCallEnded | null {
  const parsed = z.object({ callId: callIdSchema }).safeParse(payload);
  return parsed.success ? { callId: parsed.data.callId } : null;
}

/**
 * A "meeting_changed" payload, read before key conversion: "destroy" deletes, anything else
 * creates or changes. `meeting` stays in the API's own key case.
 */
export interface MeetingChangeNotice {
  changeType: string;
  meetingId: number;
  meeting: Record<string, unknown>;
}

export function parseMeetingChangeNotice(payload: unknown): MeetingChangeNotice | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { change_type: changeType, meeting } = payload as Record<string, unknown>;
  if (typeof changeType !== 'string' || typeof meeting !== 'object' || meeting === null) {
    return null;
  }
  const id = (meeting as Record<string, unknown>).id;
  if (typeof id !== 'number') return null;
  return { changeType, meetingId: id, meeting: meeting as Record<string, unknown> };
}

/** The CRM's answer to placing a call; fields beyond these pass through as sent. */
export interface PlacedPhoneCall {
  id: number;
  status?: string;
  meetingId?: number;
  [field: string]: unknown;
}
