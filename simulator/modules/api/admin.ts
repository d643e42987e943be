import { objectBody } from '../body';
import type { Express, Response } from 'express';
import { fail, wholeNumber, type ApiContext } from './context';
import { announceCall } from './realtime';
import type { NotetakerKind, NotetakerRecord } from './state';
import { meetingLink, type MeetingKind } from '../../seed/meetings';
import { SEED_ADVISERS } from '../../seed-advisers';

const NOTETAKER_KINDS: NotetakerKind[] = ['virtual', 'in-person', 'phone'];
const KINDS: MeetingKind[] = ['zoom', 'google_meet', 'teams', 'webex', 'in_person', 'other_link'];

/**
 * What the API received and holds, for tests and the admin page, under "/__admin/api":
 * transcript events and diagnostics per meeting, notetakers, phone calls, upload tokens; and
 * set-up helpers: a meeting at a given time, a notetaker's status, an answered or ended call.
 */
export function installApiAdmin(app: Express, api: ApiContext) {
  const { state } = api;
  const base = '/__admin/api';
  const meetingParam = (value: unknown) => wholeNumber(value) ?? -1;

  /** The batches as received, and what the CRM stores of them (each turn once). */
  app.get(`${base}/meetings/:id/transcript-events`, (req, res) => {
    const meetingId = meetingParam(req.params.id);
    const batches = state.transcripts.get(meetingId) ?? [];
    res.json({ batches, ...state.storedTranscriptOf(meetingId) });
  });

  app.get(`${base}/meetings/:id/diagnostics`, (req, res) => {
    res.json(state.diagnostics.get(meetingParam(req.params.id)) ?? []);
  });

  app.get(`${base}/notetakers`, (_req, res) => {
    res.json({ active: [...state.notetakers.values()], ended: state.endedNotetakers });
  });

  /** Every meeting that received transcript events or diagnostics, with its notetakers. */
  app.get(`${base}/recordings`, (_req, res) => {
    const ids = [...new Set([...state.transcripts.keys(), ...state.diagnostics.keys()])];
    res.json(
      ids.map((meetingId) => ({
        meetingId,
        title: state.meetings.get(meetingId)?.title ?? null,
        notetaker: state.notetakers.get(meetingId) ?? null,
        ended: state.endedNotetakers.filter((n) => n.meetingId === meetingId),
        transcriptEvents: state.storedTranscriptOf(meetingId).events,
        repeatedTranscriptDeliveries: state.storedTranscriptOf(meetingId).repeatedDeliveries,
        diagnostics: (state.diagnostics.get(meetingId) ?? []).map((d) => ({
          at: d.at,
          notetakerRecordingId: d.notetakerRecordingId,
          report: d.report,
        })),
      })),
    );
  });

  app.patch(`${base}/meetings/:id/notetaker`, (req, res) => {
    const notetaker = state.notetakers.get(meetingParam(req.params.id));
    if (!notetaker) {
      fail(res, 404, 'not_found', 'No active notetaker on this meeting');
      return;
    }
    const body = objectBody(req);
    if (typeof body.status === 'string') notetaker.status = body.status;
    if (typeof body.status_message === 'string' || body.status_message === null) {
      notetaker.statusMessage = body.status_message;
    }
    const meeting = state.meetings.get(notetaker.meetingId);
    if (meeting) state.changed(meeting.accountId, 'update', meeting);
    res.json(notetaker);
  });

  /**
   * Attaches a notetaker to a stored meeting as the CRM itself would: {type, status?,
   * status_message?, login_profile_id?} (the person defaults to the workspace's first member).
   * A notetaker of that person on another meeting makes the CRM refuse their next start.
   */
  app.post(`${base}/meetings/:id/notetaker`, (req, res) => {
    const meeting = state.meetings.get(meetingParam(req.params.id));
    if (!meeting || meeting.deleted) {
      fail(res, 404, 'not_found', 'Meeting not found');
      return;
    }
    const body = objectBody(req);
    const type = NOTETAKER_KINDS.find((kind) => kind === body.type);
    if (!type) {
      fail(res, 422, 'invalid_notetaker_type', 'type must be virtual, in-person or phone');
      return;
    }
    const loginProfileId =
      wholeNumber(body.login_profile_id) ??
      state.seed.memberships.find((m) => m.accountId === meeting.accountId)?.loginProfileId;
    if (loginProfileId === undefined) {
      fail(res, 422, 'invalid_login_profile', 'No person to attach the notetaker for');
      return;
    }
    const now = state.now().toISOString();
    state.endNotetaker(meeting.id, 'server:replaced');
    const notetaker: NotetakerRecord = {
      meetingId: meeting.id,
      accountId: meeting.accountId,
      loginProfileId,
      type,
      status: typeof body.status === 'string' ? body.status : 'recording',
      statusMessage: typeof body.status_message === 'string' ? body.status_message : null,
      recordingStartsAt: now,
      transcriptUid: null,
      notetakerRecordingId: state.newId(),
      platform: 'admin',
      platformVersion: null,
      createdAt: now,
    };
    state.notetakers.set(meeting.id, notetaker);
    state.changed(meeting.accountId, 'update', meeting);
    res.status(201).json(notetaker);
  });

  app.get(`${base}/phone-calls`, (_req, res) => {
    res.json(state.phoneCalls);
  });

  app.get(`${base}/upload-tokens`, (_req, res) => {
    res.json(state.uploadTokens);
  });

  /** A meeting at an exact time: {account_id, title, starts_at, minutes?, kind?, contact_ids?}. */
  const createMeeting = (body: Record<string, unknown>, res: Response) => {
    const accountId = wholeNumber(body.account_id);
    const startsAt = typeof body.starts_at === 'string' ? Date.parse(body.starts_at) : NaN;
    const kind = KINDS.find((k) => k === (body.kind ?? 'zoom'));
    if (accountId === undefined || !state.account(accountId) || Number.isNaN(startsAt)) {
      fail(res, 400, 'invalid', 'account_id of a workspace and starts_at are required');
      return;
    }
    if (kind === undefined) {
      fail(res, 400, 'invalid', `kind must be one of ${KINDS.join(', ')}`);
      return;
    }
    const id = state.newId();
    const virtual = kind !== 'in_person' && kind !== 'other_link';
    const contactIds = Array.isArray(body.contact_ids)
      ? body.contact_ids.filter(
          (c): c is number => typeof c === 'number' && !!state.contact(accountId, c),
        )
      : [];
    const meeting = state.addMeeting({
      id,
      accountId,
      title: typeof body.title === 'string' ? body.title : 'New meeting',
      startsAt,
      endsAt: startsAt + (wholeNumber(body.minutes) ?? 30) * 60_000,
      meetingUrl: meetingLink(kind, id),
      virtualMeetingKind: virtual ? kind : null,
      relatedEvent: { state: 'confirmed', category: null, invitees: [], location: null },
      contactIds,
      canHaveVirtualMeetingNotetaker: virtual,
    });
    res.status(201).json(state.serializeStored(meeting));
  };
  app.post(`${base}/meetings`, (req, res) => createMeeting(objectBody(req), res));

  /**
   * A meeting that starts soon, to see its reminder one minute before: like the above, with
   * `seconds` from now (61 by default) instead of `starts_at`, and the first seeded adviser's
   * first workspace when `account_id` is absent.
   */
  app.post(`${base}/meetings/soon`, (req, res) => {
    const body = objectBody(req);
    const seconds = typeof body.seconds === 'number' && body.seconds > 0 ? body.seconds : 61;
    const firstAccount = state.memberships(SEED_ADVISERS[0]!.id)[0]?.accountId;
    createMeeting(
      {
        title: 'Meeting starting soon',
        ...body,
        account_id: body.account_id ?? firstAccount,
        starts_at: new Date(state.now().getTime() + seconds * 1000).toISOString(),
      },
      res,
    );
  });

  /**
   * A call that the phone system reports as answered: {account_id, login_profile_id,
   * caller_phone_number_formatted?, contact_id?, can_include_notetaker?, call_id?}. Answers the
   * "incoming_call_answered" payload.
   */
  app.post(`${base}/inbound-calls`, (req, res) => {
    const body = objectBody(req);
    const accountId = wholeNumber(body.account_id);
    const loginProfileId = wholeNumber(body.login_profile_id);
    const member =
      accountId !== undefined &&
      loginProfileId !== undefined &&
      state.memberships(loginProfileId).some((m) => m.accountId === accountId);
    if (!member) {
      fail(res, 400, 'invalid', 'login_profile_id must be a member of account_id');
      return;
    }
    const contactId = wholeNumber(body.contact_id);
    const contact = contactId === undefined ? undefined : state.contact(accountId!, contactId);
    const call = state.registerInboundCall({
      ...(typeof body.call_id === 'string' && body.call_id ? { callId: body.call_id } : {}),
      accountId: accountId!,
      loginProfileId: loginProfileId!,
      callerPhoneNumberFormatted:
        typeof body.caller_phone_number_formatted === 'string'
          ? body.caller_phone_number_formatted
          : (contact?.phones[0]?.formatted ?? '(415) 555-0100'),
      contactId: contact?.id ?? null,
      canIncludeNotetaker: body.can_include_notetaker !== false,
    });
    const payload = state.inboundCallPayload(call);
    announceCall(state, {
      loginProfileId: call.loginProfileId,
      type: 'incoming_call_answered',
      data: payload,
    });
    res.status(201).json(payload);
  });

  app.post(`${base}/inbound-calls/:callId/end`, (req, res) => {
    const call = state.inboundCalls.get(req.params.callId);
    if (!call) {
      fail(res, 404, 'not_found', 'Call not found');
      return;
    }
    call.state = 'ended';
    announceCall(state, {
      loginProfileId: call.loginProfileId,
      type: 'incoming_call_ended',
      data: { call_id: call.callId },
    });
    res.json({ call_id: call.callId });
  });

  /** A change made at the CRM: {title?, starts_at?, ends_at?}; announced like any other. */
  app.patch(`${base}/meetings/:id`, (req, res) => {
    const meeting = state.meetings.get(meetingParam(req.params.id));
    if (!meeting || meeting.deleted) {
      fail(res, 404, 'not_found', 'Meeting not found');
      return;
    }
    const body = objectBody(req);
    const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);
    const startsAt = body.starts_at === undefined ? meeting.startsAt : time(body.starts_at);
    const endsAt = body.ends_at === undefined ? meeting.endsAt : time(body.ends_at);
    if (body.title !== undefined && typeof body.title !== 'string') {
      fail(res, 400, 'invalid', 'title must be a text');
      return;
    }
    if (Number.isNaN(startsAt) || Number.isNaN(endsAt) || endsAt < startsAt) {
      fail(
        res,
        400,
        'invalid',
        'starts_at and ends_at must be times, the end not before the start',
      );
      return;
    }
    if (typeof body.title === 'string') meeting.title = body.title;
    meeting.startsAt = startsAt;
    meeting.endsAt = endsAt;
    state.changed(meeting.accountId, 'update', meeting);
    res.json(state.serializeStored(meeting));
  });

  /** A meeting deleted at the CRM (its notetaker ends with it): announced as a "destroy". */
  app.delete(`${base}/meetings/:id`, (req, res) => {
    const meeting = state.meetings.get(meetingParam(req.params.id));
    if (!meeting || meeting.deleted) {
      fail(res, 404, 'not_found', 'Meeting not found');
      return;
    }
    state.endNotetaker(meeting.id, 'server:meeting_deleted');
    state.meetings.delete(meeting.id);
    state.changed(meeting.accountId, 'destroy', meeting);
    res.status(204).end();
  });

  /**
   * Empties one workspace of its meetings (their notetakers end with them), so a test can lay out
   * a timeline of its own with the meeting route above. Answers how many were removed.
   */
  app.delete(`${base}/accounts/:id/meetings`, (req, res) => {
    const accountId = wholeNumber(req.params.id);
    if (accountId === undefined || !state.account(accountId)) {
      fail(res, 404, 'not_found', 'Workspace not found');
      return;
    }
    const removed = [...state.meetings.values()].filter((m) => m.accountId === accountId);
    for (const meeting of removed) {
      state.endNotetaker(meeting.id, 'server:meeting_deleted');
      state.meetings.delete(meeting.id);
    }
    res.json({ removed: removed.length });
  });

  /** The CRM ends a meeting's notetaker on its own: announced as a change of the meeting. */
  app.delete(`${base}/meetings/:id/notetaker`, (req, res) => {
    const meeting = state.meetings.get(meetingParam(req.params.id));
    const ended = meeting ? state.endNotetaker(meeting.id, 'server:crm_ended') : undefined;
    if (!meeting || !ended) {
      fail(res, 404, 'not_found', 'No active notetaker on this meeting');
      return;
    }
    state.changed(meeting.accountId, 'update', meeting);
    res.json(ended);
  });
}
