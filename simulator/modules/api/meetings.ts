import { objectBody } from '../body';
import type { Router } from 'express';
import type { MeetingPeriod } from '../../../src/shared/records';
import type { SeedMeeting } from '../../seed';
import { callerOf, fail, requestedOccurrence, wholeNumber, type ApiContext } from './context';
import type { Occurrence } from './state';

const DEFAULT_PER_PAGE = 5;
const MAX_PER_PAGE = 100;

interface Cursor {
  p: MeetingPeriod;
  t: number;
  k: string;
}

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');

function decodeCursor(text: string, period: MeetingPeriod): Cursor | undefined {
  try {
    const c = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<Cursor>;
    if (c.p !== period || typeof c.t !== 'number' || typeof c.k !== 'string') return undefined;
    return c as Cursor;
  } catch {
    return undefined;
  }
}

/** The provider of a meeting link, or null for a link the notetaker cannot join. */
export function virtualKindOf(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  const on = (domain: string) => host === domain || host.endsWith(`.${domain}`);
  if (on('zoom.us')) return 'zoom';
  if (host === 'meet.google.com') return 'google_meet';
  if (on('teams.microsoft.com') || on('teams.live.com')) return 'teams';
  if (on('webex.com')) return 'webex';
  return null;
}

export function installMeetings(router: Router, api: ApiContext) {
  const { state } = api;

  router.get('/meetings', (req, res) => {
    const { accountId } = callerOf(res);
    const account = state.account(accountId)!;
    const direction = req.query.timeline_direction;
    const meta = {
      ai_notetaker_enabled: account.aiNotetakerEnabled,
      ai_notetaker_restricted: account.aiNotetakerRestricted,
    };
    if (direction === undefined) {
      const today = state.period(accountId, 'today').map((o) => state.serialize(o));
      res.json({ meetings: today, meta: { cursor: null, ...meta } });
      return;
    }
    if (direction !== 'past' && direction !== 'future') {
      fail(res, 400, 'invalid_timeline_direction', 'timeline_direction must be past or future');
      return;
    }
    const perPageText = req.query.per_page;
    const perPage = perPageText === undefined ? DEFAULT_PER_PAGE : wholeNumber(perPageText);
    if (perPage === undefined || perPage < 1) {
      fail(res, 400, 'invalid_per_page', 'per_page must be a positive whole number');
      return;
    }
    const entries = state.period(accountId, direction);
    let start = 0;
    if (req.query.cursor !== undefined) {
      const cursor =
        typeof req.query.cursor === 'string'
          ? decodeCursor(req.query.cursor, direction)
          : undefined;
      if (!cursor) {
        fail(res, 400, 'invalid_cursor', 'The cursor is not valid for this timeline');
        return;
      }
      const after = (o: Occurrence) => {
        const order = o.startsAt - cursor.t || state.keyOf(o).localeCompare(cursor.k);
        return direction === 'future' ? order > 0 : order < 0;
      };
      start = entries.findIndex(after);
      if (start < 0) start = entries.length;
    }
    const page = entries.slice(start, start + Math.min(perPage, MAX_PER_PAGE));
    const last = page.at(-1);
    const more = last !== undefined && start + page.length < entries.length;
    res.json({
      meetings: page.map((o) => state.serialize(o)),
      meta: {
        cursor: more
          ? encodeCursor({ p: direction, t: last.startsAt, k: state.keyOf(last) })
          : null,
        ...meta,
      },
    });
  });

  router.post('/meetings', (req, res) => {
    const { accountId, loginProfileId } = callerOf(res);
    const title = objectBody(req).title;
    if (typeof title !== 'string' || title.trim() === '') {
      fail(res, 422, 'invalid_meeting', "Title can't be blank");
      return;
    }
    const quarter = 15 * 60_000;
    const startsAt = Math.ceil(state.now().getTime() / quarter) * quarter;
    const profile = state.profile(loginProfileId);
    const meeting = state.addMeeting({
      accountId,
      title: title.trim(),
      startsAt,
      endsAt: startsAt + 30 * 60_000,
      relatedEvent: {
        state: 'confirmed',
        category: null,
        invitees: profile
          ? [{ name: profile.name, email: profile.email, response: 'accepted' }]
          : [],
        location: null,
      },
    });
    res.status(201).json(state.serializeStored(meeting));
  });

  router.get('/meetings/:id', (req, res) => {
    const found = requestedOccurrence(state, req, res, { byTime: true });
    if (found) res.json(state.serialize(found));
  });

  router.put('/meetings/:id', (req, res) => {
    const { accountId } = callerOf(res);
    const found = requestedOccurrence(state, req, res, { byTime: false });
    if (!found) return;
    const body = objectBody(req);
    const changes: Partial<SeedMeeting> = {};
    if ('title' in body) {
      if (typeof body.title !== 'string' || body.title.trim() === '') {
        fail(res, 422, 'invalid_meeting', "Title can't be blank");
        return;
      }
      changes.title = body.title.trim();
    }
    if ('meeting_url' in body) {
      const text = body.meeting_url;
      if (text === '' || text === null) {
        Object.assign(changes, {
          meetingUrl: null,
          virtualMeetingKind: null,
          canHaveVirtualMeetingNotetaker: false,
          notetakerEligibilityMessage: null,
        });
      } else {
        // A link typed without a scheme is judged as https, and kept as it was sent.
        const sent = typeof text === 'string' ? text.trim() : '';
        let url: URL | undefined;
        try {
          url = sent ? new URL(sent.startsWith('http') ? sent : `https://${sent}`) : undefined;
        } catch {
          url = undefined;
        }
        if (
          !url ||
          (url.protocol !== 'https:' && url.protocol !== 'http:') ||
          !url.hostname.includes('.')
        ) {
          fail(res, 422, 'invalid_meeting_url', 'Meeting link must be a web address');
          return;
        }
        const kind = virtualKindOf(url);
        Object.assign(changes, {
          meetingUrl: sent,
          virtualMeetingKind: kind,
          canHaveVirtualMeetingNotetaker: kind !== null,
          notetakerEligibilityMessage:
            kind === null
              ? 'The notetaker can join Zoom, Google Meet, Microsoft Teams and Webex meetings only.'
              : null,
        });
      }
    }
    if ('linked_to' in body) {
      const links = body.linked_to;
      const ids: number[] = [];
      for (const link of Array.isArray(links) ? links : [null]) {
        const { id: contactId, type } = (link ?? {}) as { id?: unknown; type?: unknown };
        const contact =
          type === 'Contact' && typeof contactId === 'number'
            ? state.contact(accountId, contactId)
            : undefined;
        if (!contact) {
          fail(res, 422, 'invalid_link', 'linked_to must list contacts of this workspace');
          return;
        }
        if (!ids.includes(contact.id)) ids.push(contact.id);
      }
      changes.contactIds = ids;
    }
    Object.assign(found.meeting, changes);
    state.changed(accountId, 'update', found.meeting);
    res.json(state.serializeStored(found.meeting));
  });
}
