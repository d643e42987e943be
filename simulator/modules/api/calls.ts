import type { Router } from 'express';
import type { SeedMeeting } from '../../seed';
import { callerOf, fail, wholeNumber, type ApiContext } from './context';
import { conflictBody } from './notetaker';
import { contactSearchResult, type PhoneCallRecord } from './state';

const MAX_SEARCH_RESULTS = 20;

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export function installCalls(router: Router, api: ApiContext) {
  const { state } = api;

  router.get('/contacts', (req, res) => {
    const { accountId } = callerOf(res);
    const name = typeof req.query.name === 'string' ? req.query.name.trim().toLowerCase() : '';
    const found =
      name === ''
        ? []
        : state
            .contactsOf(accountId)
            .filter((c) => c.name.toLowerCase().includes(name))
            .slice(0, MAX_SEARCH_RESULTS);
    res.json({ contacts: found.map(contactSearchResult) });
  });

  router.post('/meetings/:id/phone_calls', (req, res) => {
    const { accountId, loginProfileId } = callerOf(res);
    const id = wholeNumber(req.params.id);
    const time = req.query.time === undefined ? undefined : wholeNumber(req.query.time);
    const occurrence = id === undefined ? null : state.findOccurrence(accountId, id, time);
    if (!occurrence) {
      fail(res, 404, 'not_found', 'Meeting not found');
      return;
    }
    const call = (req.body ?? {}) as Record<string, unknown>;
    const contact =
      typeof call.contactId === 'number' ? state.contact(accountId, call.contactId) : undefined;
    if (!contact) {
      fail(res, 422, 'invalid_contact', 'contactId must be a contact of this workspace');
      return;
    }
    if (!nonEmpty(call.callerPhoneNumber) || !nonEmpty(call.calleePhoneNumber)) {
      fail(res, 422, 'invalid_phone_number', 'Both phone numbers are required');
      return;
    }
    if (
      call.callerPhoneExtension !== undefined &&
      !/^\d+$/.test(String(call.callerPhoneExtension))
    ) {
      fail(res, 422, 'invalid_extension', 'callerPhoneExtension must be digits');
      return;
    }
    const sendNotetaker = call.sendNotetaker === true;
    const current = occurrence.computed ? -1 : occurrence.meeting.id;
    const other = sendNotetaker
      ? [...state.notetakers.values()].find(
          (n) => n.loginProfileId === loginProfileId && n.meetingId !== current,
        )
      : undefined;
    if (other && call.force !== true) {
      const title = state.meetings.get(other.meetingId)?.title ?? 'another meeting';
      res.status(409).json(conflictBody(title, other.meetingId));
      return;
    }
    if (other) state.endNotetaker(other.meetingId, 'server:taken_over');

    const meeting: SeedMeeting = state.materialize(occurrence);
    const now = state.now().toISOString();
    if (sendNotetaker) {
      state.endNotetaker(meeting.id, 'server:replaced');
      state.notetakers.set(meeting.id, {
        meetingId: meeting.id,
        accountId,
        loginProfileId,
        type: 'phone',
        status: 'connecting',
        statusMessage: null,
        recordingStartsAt: now,
        transcriptUid: null,
        notetakerRecordingId: state.newId(),
        platform: 'desktop',
        platformVersion: null,
        createdAt: now,
      });
    }
    const record: PhoneCallRecord = {
      id: state.newId(),
      meetingId: meeting.id,
      accountId,
      loginProfileId,
      request: call,
      status: 'dialing',
      createdAt: now,
    };
    state.phoneCalls.push(record);
    state.changed(accountId, 'update', meeting);
    res.status(201).json({
      id: record.id,
      status: record.status,
      meeting_id: meeting.id,
      contact_id: contact.id,
      callee_phone_number: call.calleePhoneNumber,
      send_notetaker: sendNotetaker,
      created_at: now,
    });
  });

  router.post('/zoom_phone_app/inbound_calls/:callId/accept', (req, res) => {
    const { accountId, loginProfileId } = callerOf(res);
    const call = state.inboundCalls.get(req.params.callId);
    if (!call || call.accountId !== accountId || call.loginProfileId !== loginProfileId) {
      fail(res, 404, 'not_found', 'Call not found');
      return;
    }
    if (call.state === 'ended') {
      res.status(409).json({ error: 'call_ended', message: 'This call has already ended.' });
      return;
    }
    if (call.meetingId === null) {
      const contact =
        call.contactId === null ? undefined : state.contact(accountId, call.contactId);
      const start = state.now().getTime();
      const meeting: SeedMeeting = {
        id: state.newId(),
        accountId,
        title: `Call with ${contact?.name ?? call.callerPhoneNumberFormatted}`,
        startsAt: start,
        endsAt: start + 30 * 60_000,
        meetingUrl: null,
        virtualMeetingKind: null,
        rootMeetingId: null,
        originalStartsAt: null,
        override: false,
        originalRootMeetingId: null,
        relatedEvent: null,
        contactIds: contact ? [contact.id] : [],
        canHaveVirtualMeetingNotetaker: false,
        notetakerEligibilityMessage: null,
        isUserCreatorOrInvited: true,
      };
      state.meetings.set(meeting.id, meeting);
      state.changed(accountId, 'create', meeting);
      call.meetingId = meeting.id;
      call.state = 'accepted';
    }
    res.json({ meeting_id: call.meetingId, account_id: call.accountId });
  });
}
