import { useEffect, useRef, useState } from 'react';
import type { MeetingLink } from '../../shared/bridge/records';
import { meetingKeyOf } from '../../shared/records';
import { useApi, useAppStore, useStores } from '../state/stores-context';

/**
 * Holds the meeting link that the core hands out (at start and on each signal, before sign-in
 * too) and opens it once its workspace is the active one: another workspace is switched to
 * first, a workspace the user does not have drops the link, and so does a meeting that cannot
 * be fetched.
 */
export function useDesktopMeetingLink(readyWorkspaceId: number | null) {
  const api = useApi();
  const stores = useStores();
  const [link, setLink] = useState<MeetingLink | null>(null);
  const signedIn = useAppStore('session', (s) => s.isAuthenticated);
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const selected = useAppStore('session', (s) => s.selectedWorkspaceId);
  // The link whose workspace was asked for, and the workspace selected when it was asked.
  const switchAsked = useRef<{ link: MeetingLink; from: number | null } | null>(null);

  useEffect(() => {
    // The core hands a link out once: one taken as the effect is torn down (a remount) is
    // still held, never lost.
    const take = () =>
      void api.takeDesktopMeetingLink().then((taken) => {
        if (!taken) return;
        setLink(taken);
        api.bringWindowToFront();
      });
    take();
    return api.onDesktopMeetingLink(take);
  }, [api]);

  useEffect(() => {
    if (!link || !signedIn || !workspaces) return;
    if (!workspaces.some((w) => w.id === link.accountId)) {
      setLink(null);
      return;
    }
    if (selected !== link.accountId) {
      const asked = switchAsked.current;
      if (asked?.link !== link) {
        switchAsked.current = { link, from: selected };
        void stores.session.getState().selectWorkspace(link.accountId);
      } else if (selected !== null && selected !== asked.from) {
        // The user went to a third workspace meanwhile: the link gives way, not the user.
        setLink(null);
      }
      return;
    }
    if (readyWorkspaceId !== link.accountId) return;

    let abandoned = false;
    const open = async () => {
      const meetings = stores.meetings.getState();
      await meetings.fetchMeetings();
      if (abandoned) return;
      if (link.meetingId === null) {
        meetings.setCurrentView('create');
      } else {
        const result = await api.fetchMeeting(link.meetingId);
        if (abandoned) return;
        if (result.success && result.data) {
          const meeting = result.data;
          meetings.upsertMeeting(meeting);
          meetings.setSelectedMeetingId(meeting.id, meetingKeyOf(meeting));
          meetings.setCurrentView('detail');
        }
      }
      setLink(null);
    };
    void open();
    return () => {
      abandoned = true;
    };
  }, [api, stores, link, signedIn, workspaces, selected, readyWorkspaceId]);
}
