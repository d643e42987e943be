/**
 * CRM answers as the wire carries them (snake_case), complete enough to pass their endpoint's
 * checks, for tests that answer in the CRM's place. `fields` replace or add to the defaults.
 */

/** A "/me" answer; without `accounts` unless given. */
export function meAnswer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 101,
    current_user: { email: 'dana@example.com', name: 'Dana Whitfield' },
    anycable_jwt: 'header.payload.signature',
    anycable_url: null,
    click_to_call_caller_phone_number: null,
    click_to_call_caller_phone_extension: null,
    users: [{ id: 1101, account: 201 }],
    ...fields,
  };
}

/** A single meeting of today. */
export function meetingAnswer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    title: 'Portfolio review',
    starts_at: '2026-03-11T15:00:00.000Z',
    ends_at: '2026-03-11T15:30:00.000Z',
    meeting_url: null,
    virtual_meeting_kind: null,
    repeats: false,
    related_resources: [],
    ...fields,
  };
}
