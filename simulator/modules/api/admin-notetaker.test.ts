import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '../../../src/core/crm/api-client';
import { startTestCrm, type TestCrm } from './testing';

let crm: TestCrm;
beforeAll(async () => {
  crm = await startTestCrm({ now: () => new Date('2026-03-11T15:00:00Z') });
});
afterAll(() => crm.sim.close());
beforeEach(() => crm.sim.reset());

const dana = () =>
  createApiClient({
    apiBaseUrl: crm.sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => 'token-101' },
    tokens: { invalidateAccessToken() {}, clearTokens() {} },
    workspace: { getSelectedTenantId: () => 201 },
  });

const attach = (meetingId: number, body: Record<string, unknown>) =>
  fetch(`${crm.sim.origin}/__admin/api/meetings/${meetingId}/notetaker`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function twoStoredMeetings() {
  const api = dana();
  const a = await api.createMeeting('Attached at the CRM');
  const b = await api.createMeeting('Started from the desktop');
  return { api, a, b };
}

describe('admin: a notetaker attached as the CRM would', () => {
  it('shows on the meeting with its status, and makes the CRM refuse a start elsewhere', async () => {
    const { api, a, b } = await twoStoredMeetings();
    const answer = await attach(a.id, {
      type: 'virtual',
      status: 'permission_denied',
      status_message: 'Host said no',
      login_profile_id: 101,
    });
    expect(answer.status).toBe(201);
    expect((await api.fetchMeeting(a.id)).actionableNotetaker).toMatchObject({
      type: 'virtual',
      status: 'permission_denied',
      statusMessage: 'Host said no',
    });
    await expect(api.createNotetaker(b.id, {})).rejects.toMatchObject({
      status: 409,
      body: expect.objectContaining({
        message: expect.stringContaining('<strong>Attached at the CRM</strong>'),
      }),
    });
  });

  it.each([
    [{ type: 'robot' }, 422],
    [{ type: 'virtual', login_profile_id: 'x' }, 201],
  ])('%j answers %i', async (body, status) => {
    const { a } = await twoStoredMeetings();
    expect((await attach(a.id, body)).status).toBe(status);
  });

  it('answers 404 for a meeting it does not hold', async () => {
    expect((await attach(999_999, { type: 'virtual' })).status).toBe(404);
  });
});

describe('meeting links without a scheme', () => {
  it('are judged as https and kept as sent', async () => {
    const { api, a } = await twoStoredMeetings();
    const changed = await api.updateMeeting(a.id, { meeting_url: ' zoom.us/j/555 ' });
    expect(changed).toMatchObject({ meetingUrl: 'zoom.us/j/555', virtualMeetingKind: 'zoom' });
    await expect(api.updateMeeting(a.id, { meeting_url: 'ftp://x.example' })).rejects.toMatchObject(
      {
        status: 422,
      },
    );
  });
});
