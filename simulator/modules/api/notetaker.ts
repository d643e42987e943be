import { objectBody } from '../body';
import { randomBytes } from 'node:crypto';
import type { Request, Response, Router } from 'express';
import { transcriptTokens } from '../stt';
import { callerOf, fail, requestedOccurrence, wholeNumber, type ApiContext } from './context';
import type { CrmState, NotetakerKind, NotetakerRecord, Occurrence } from './state';

export const DISCLOSURE_AUDIO_PATH = '/disclosures/recording-disclosure.wav';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STATUS_ON_START: Record<NotetakerKind, string> = {
  'in-person': 'recording',
  virtual: 'joining',
  phone: 'connecting',
};

/** A short tone standing in for the spoken disclosure: 16 kHz, 16-bit mono WAV. */
export function disclosureTone(seconds = 1.2, rate = 16_000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 800, (samples - i) / 800);
    wav.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * 660 * i) / rate) * 8000 * fade),
      44 + i * 2,
    );
  }
  return wav;
}

/** The message of a 409: which meeting has the notetaker now (HTML, as the CRM words it). */
export function conflictBody(title: string, meetingId: number) {
  return {
    error: 'notetaker_conflict',
    message: `A notetaker is already active on <strong>${escapeHtml(title)}</strong>. Starting a new one will stop it.`,
    active_meeting_id: meetingId,
  };
}

/**
 * A new notetaker of this person on `occurrence` meets the one they have active on another
 * meeting: without `force` that is a 409 (answered here, and false is returned); with `force`
 * the other one ends ("server:taken_over") and its meeting is announced as changed.
 */
export function takeOverOtherNotetaker(
  state: CrmState,
  res: Response,
  loginProfileId: number,
  occurrence: Occurrence,
  force: boolean,
): boolean {
  const here = occurrence.computed ? -1 : occurrence.meeting.id;
  const other = [...state.notetakers.values()].find(
    (n) => n.loginProfileId === loginProfileId && n.meetingId !== here,
  );
  if (!other) return true;
  const previous = state.meetings.get(other.meetingId);
  if (!force) {
    res.status(409).json(conflictBody(previous?.title ?? 'another meeting', other.meetingId));
    return false;
  }
  state.endNotetaker(other.meetingId, 'server:taken_over');
  if (previous) state.changed(previous.accountId, 'update', previous);
  return true;
}

export function installNotetaker(router: Router, api: ApiContext) {
  const { ctx, state } = api;
  const tone = disclosureTone();

  ctx.app.get(DISCLOSURE_AUDIO_PATH, (_req, res) => {
    res.type('audio/wav').send(tone);
  });

  /** The stored meeting of a path id in the caller's workspace; answers 404 itself. */
  function storedMeeting(req: Request, res: Response) {
    const id = wholeNumber(req.params.id);
    const m = id === undefined ? undefined : state.meetings.get(id);
    if (!m || m.accountId !== callerOf(res).accountId || m.deleted) {
      fail(res, 404, 'not_found', 'Meeting not found');
      return undefined;
    }
    return m;
  }

  router.post('/meetings/:id/notetaker', (req, res) => {
    const { accountId, loginProfileId } = callerOf(res);
    const occurrence = requestedOccurrence(state, req, res, { byTime: true });
    if (!occurrence) return;
    const body = objectBody(req);
    const requested = body.notetaker_recording_type;
    if (requested !== undefined && requested !== 'virtual' && requested !== 'phone') {
      fail(res, 422, 'invalid_notetaker_type', 'notetaker_recording_type must be virtual or phone');
      return;
    }
    const type: NotetakerKind = requested ?? 'in-person';
    const account = state.account(accountId)!;
    if (!account.aiNotetakerEnabled) {
      fail(res, 422, 'notetaker_disabled', 'The AI notetaker is not enabled for this workspace.');
      return;
    }
    const source = occurrence.meeting;
    if (type === 'virtual' && (!source.meetingUrl || !source.canHaveVirtualMeetingNotetaker)) {
      fail(
        res,
        422,
        'not_eligible',
        source.notetakerEligibilityMessage ?? 'This meeting has no video link for the notetaker.',
      );
      return;
    }
    if (!takeOverOtherNotetaker(state, res, loginProfileId, occurrence, body.force === true)) {
      return;
    }

    const meeting = state.materialize(occurrence);
    state.endNotetaker(meeting.id, 'server:replaced');
    const now = state.now().toISOString();
    const notetaker: NotetakerRecord = {
      meetingId: meeting.id,
      accountId,
      loginProfileId,
      type,
      status: STATUS_ON_START[type],
      statusMessage: null,
      recordingStartsAt: now,
      transcriptUid: type === 'in-person' ? `tu_${randomBytes(16).toString('hex')}` : null,
      notetakerRecordingId: state.newId(),
      platform: body.platform,
      platformVersion: body.platform_version,
      createdAt: now,
    };
    if (notetaker.transcriptUid) transcriptTokens(ctx).add(notetaker.transcriptUid);
    state.notetakers.set(meeting.id, notetaker);
    state.changed(accountId, 'update', meeting);

    const answer = state.serializeStored(meeting);
    const related = (answer.related_resources as { name: string }[]).map((r) => r.name);
    const invitees = meeting.relatedEvent?.invitees.map((i) => i.name) ?? [];
    const disclose =
      account.recordingDisclosure &&
      (type === 'virtual' || body.recording_disclosure_capability === 1);
    res.status(201).json({
      ...answer,
      notetaker_keyterm_names: [...new Set([...related, ...invitees])],
      ...(disclose
        ? {
            recording_disclosure_status: 'configured',
            recording_disclosure_audio_url: `${ctx.origin()}${DISCLOSURE_AUDIO_PATH}`,
            recording_disclosure_channel: type === 'virtual' ? 'virtual' : 'in_person',
          }
        : {}),
    });
  });

  router.delete('/meetings/:id/notetaker', (req, res) => {
    const meeting = storedMeeting(req, res);
    if (!meeting) return;
    const reason = typeof req.query.reason === 'string' ? req.query.reason : '';
    if (!state.endNotetaker(meeting.id, reason)) {
      fail(res, 405, 'no_active_notetaker', 'There is no notetaker to remove from this meeting.');
      return;
    }
    state.changed(meeting.accountId, 'update', meeting);
    res.json(state.serializeStored(meeting));
  });

  router.put('/meetings/:id/notetaker', (req, res) => {
    const meeting = storedMeeting(req, res);
    if (!meeting) return;
    const events = objectBody(req).events;
    if (!Array.isArray(events)) {
      fail(res, 422, 'invalid_events', 'events must be a list');
      return;
    }
    const batches = state.transcripts.get(meeting.id) ?? [];
    batches.push({ at: state.now().toISOString(), accountId: meeting.accountId, events });
    state.transcripts.set(meeting.id, batches);
    const { stored, repeated } = state.storeTranscriptEvents(
      meeting.id,
      state.transcriptOf(meeting.id),
      events,
    );
    res.json({ received: events.length, stored, repeated });
  });

  router.put('/meetings/:id/notetaker/diagnostics', (req, res) => {
    const meeting = storedMeeting(req, res);
    if (!meeting) return;
    const body = objectBody(req);
    if (body.diagnostics_report === undefined) {
      fail(res, 422, 'invalid_diagnostics', 'diagnostics_report is missing');
      return;
    }
    const entries = state.diagnostics.get(meeting.id) ?? [];
    entries.push({
      at: state.now().toISOString(),
      accountId: meeting.accountId,
      notetakerRecordingId: body.notetaker_recording_id,
      report: body.diagnostics_report,
    });
    state.diagnostics.set(meeting.id, entries);
    res.json({ ok: true });
  });

  router.post('/meetings/:id/notetaker/recall_upload_token', (req, res) => {
    const meeting = storedMeeting(req, res);
    if (!meeting) return;
    const record = {
      id: `upl_${randomBytes(8).toString('hex')}`,
      uploadToken: randomBytes(24).toString('base64url'),
      meetingId: meeting.id,
      accountId: meeting.accountId,
      createdAt: state.now().toISOString(),
    };
    state.uploadTokens.push(record);
    res.status(201).json({
      id: record.id,
      upload_token: record.uploadToken,
      meeting_id: meeting.id,
      expires_at: new Date(state.now().getTime() + 3600_000).toISOString(),
    });
  });
}
