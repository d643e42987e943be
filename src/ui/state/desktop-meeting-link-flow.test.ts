import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { MeetingLink } from '../../shared/bridge/records';
import { createDesktopMeetingLinkFlow, type MeetingLinkInputs } from './desktop-meeting-link-flow';
import type { MeetingsStore } from './meetings-store';
import type { SessionStore } from './session-store';

const WORKSPACES = [{ id: 301 }, { id: 302 }, { id: 303 }];

async function flowWith(link: MeetingLink) {
  const selectWorkspace = vi.fn(async () => {});
  const meetings = createStore(() => ({
    fetchMeetings: vi.fn(async () => {}),
    setCurrentView: vi.fn(),
    upsertMeeting: vi.fn(),
    setSelectedMeetingId: vi.fn(),
  }));
  const api = {
    takeDesktopMeetingLink: vi.fn(async () => link),
    onDesktopMeetingLink: () => () => {},
    bringWindowToFront: vi.fn(),
    fetchMeeting: vi.fn(async () => ({ success: false as const, error: 'gone' })),
  };
  const flow = createDesktopMeetingLinkFlow({
    api,
    session: createStore(() => ({ selectWorkspace })) as unknown as SessionStore,
    meetings: meetings as unknown as MeetingsStore,
  });
  flow.start();
  await vi.waitFor(() => expect(flow.link()).toEqual(link));
  const feed = (inputs: Partial<MeetingLinkInputs>) =>
    flow.update({
      signedIn: true,
      workspaces: WORKSPACES,
      selected: 301,
      readyWorkspaceId: null,
      ...inputs,
    });
  return { flow, feed, selectWorkspace, meetings: meetings.getState(), api };
}

describe('desktop meeting link', () => {
  it('drops a link to a workspace the user does not have', async () => {
    const t = await flowWith({ accountId: 999, meetingId: 5 });
    t.feed({});
    expect([t.flow.link(), t.selectWorkspace.mock.calls]).toEqual([null, []]);
  });

  it('switches to its workspace once, then opens "create" there once it is ready', async () => {
    const t = await flowWith({ accountId: 302, meetingId: null });
    t.feed({});
    t.feed({});
    expect(t.selectWorkspace.mock.calls).toEqual([[302]]);
    t.feed({ selected: 302 });
    expect(t.meetings.fetchMeetings).not.toHaveBeenCalled();
    t.feed({ selected: 302, readyWorkspaceId: 302 });
    await vi.waitFor(() => expect(t.flow.link()).toBeNull());
    expect(t.meetings.setCurrentView).toHaveBeenCalledWith('create');
    expect(t.api.bringWindowToFront).toHaveBeenCalledTimes(1);
  });

  it('gives way when the user goes to a third workspace meanwhile', async () => {
    const t = await flowWith({ accountId: 302, meetingId: 5 });
    t.feed({});
    t.feed({ selected: 303 });
    expect(t.flow.link()).toBeNull();
  });
});
