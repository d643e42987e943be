import { objectBody } from '../body';
import type { Router } from 'express';
import type { SeedMeeting } from '../../seed';
import { callerOf, fail, requestedOccurrence, type ApiContext } from './context';
import { takeOverOtherNotetaker } from './notetaker';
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
    const occurrence = requestedOccurrence(state, req, res, { byTime: true });
    if (!occurrence) return;
    const call = objectBody(req);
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
    if (
      sendNotetaker &&
      !takeOverOtherNotetaker(state, res, loginProfileId, occurrence, call.force === true)
    ) {
      return;
    }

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
      const meeting = state.addMeeting({
        accountId,
        title: `Call with ${contact?.name ?? call.callerPhoneNumberFormatted}`,
        startsAt: start,
        endsAt: start + 30 * 60_000,
        contactIds: contact ? [contact.id] : [],
      });
      call.meetingId = meeting.id;
      call.state = 'accepted';
    }
    res.json({ meeting_id: call.meetingId, account_id: call.accountId });
  });
}
