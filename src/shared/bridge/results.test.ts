import { describe, expect, it } from 'vitest';
import { mainContract } from './main';

const schemaOf = (name: keyof typeof mainContract.operations) => {
  const def = mainContract.operations[name];
  if (def.kind !== 'request') throw new Error(`${name} is not a request`);
  return def.result;
};

const meeting = {
  id: 7,
  title: 'x',
  startsAt: '2026-03-11T15:00:00.000Z',
  endsAt: '2026-03-11T15:30:00.000Z',
  meetingUrl: null,
  virtualMeetingKind: null,
  repeats: false,
  relatedResources: [],
};

describe('result schemas', () => {
  it.each([
    ['fetchMeeting', { success: true, data: { ...meeting, extra: 'kept' } }, true],
    ['fetchMeeting', { success: true, data: { title: 'no id' } }, false],
    ['fetchMeeting', { success: false, error: 'gone', offline: false }, true],
    ['fetchMeetings', { success: true, data: { meetings: [], meta: {} } }, true],
    ['fetchMeetings', { success: true, data: { meetings: 'none' } }, false],
    [
      'searchContacts',
      { success: true, data: [{ id: 1, name: 'A', image: '', phoneNumbers: [] }] },
      true,
    ],
    ['searchContacts', { success: true, data: [{ name: 'A' }] }, false],
    ['acceptIncomingCall', { success: true, data: { meetingId: 5, accountId: 2 } }, true],
    ['acceptIncomingCall', { success: false, error: 'taken', status: 409 }, true],
    ['startNotetaker', { ok: true }, false],
    ['logout', 'yes', false],
  ] as const)('%s answering %j passes: %s', (name, answer, passes) => {
    expect(schemaOf(name).safeParse(answer).success).toBe(passes);
  });
});
