import type { MainApi } from '../../shared/bridge/main';
import type { MeetingLink } from '../../shared/bridge/records';
import { meetingKeyOf } from '../../shared/records';
import type { MeetingsStore } from './meetings-store';
import type { SessionStore } from './session-store';

/** What the flow waits on: the session as the page sees it, and the workspace opened last. */
export interface MeetingLinkInputs {
  signedIn: boolean;
  workspaces: readonly { id: number }[] | null;
  selected: number | null;
  /** The workspace whose activation has completed, else null. */
  readyWorkspaceId: number | null;
}

export interface DesktopMeetingLinkFlowDeps {
  api: Pick<
    MainApi,
    'takeDesktopMeetingLink' | 'onDesktopMeetingLink' | 'bringWindowToFront' | 'fetchMeeting'
  >;
  session: SessionStore;
  meetings: MeetingsStore;
}

export interface DesktopMeetingLinkFlow {
  /** Takes the link the core holds, now and on each signal; answers the unsubscriber. */
  start(): () => void;
  /** The session or the activation changed. */
  update(inputs: MeetingLinkInputs): void;
  /** The link held, if any. */
  link(): MeetingLink | null;
}

/**
 * Holds the meeting link that the core hands out (at start and on each signal, before sign-in
 * too) and opens it once its workspace is the active one: another workspace is switched to
 * first, a workspace the user does not have drops the link, and so does a meeting that cannot
 * be fetched. The user going to a third workspace meanwhile drops it too: the link gives way.
 */
export function createDesktopMeetingLinkFlow(
  deps: DesktopMeetingLinkFlowDeps,
): DesktopMeetingLinkFlow {
  const { api } = deps;
  let held: MeetingLink | null = null;
  let inputs: MeetingLinkInputs | null = null;
  // The link whose workspace was asked for, and the workspace selected when it was asked.
  let switchAsked: { link: MeetingLink; from: number | null } | null = null;
  // The open under way: its link and the workspace it opens in.
  let opening: { link: MeetingLink; abandoned: boolean } | null = null;

  const abandonOpen = () => {
    if (opening) opening.abandoned = true;
    opening = null;
  };

  const drop = () => {
    abandonOpen();
    held = null;
  };

  const open = async (link: MeetingLink) => {
    const run = { link, abandoned: false };
    opening = run;
    const meetings = deps.meetings.getState();
    await meetings.fetchMeetings();
    if (run.abandoned) return;
    if (link.meetingId === null) {
      meetings.setCurrentView('create');
    } else {
      const result = await api.fetchMeeting(link.meetingId);
      if (run.abandoned) return;
      if (result.success && result.data) {
        const meeting = result.data;
        meetings.upsertMeeting(meeting);
        meetings.setSelectedMeetingId(meeting.id, meetingKeyOf(meeting));
        meetings.setCurrentView('detail');
      }
    }
    opening = null;
    held = null;
  };

  const decide = () => {
    const link = held;
    if (!link || !inputs) return;
    const { signedIn, workspaces, selected, readyWorkspaceId } = inputs;
    const openFits = signedIn && selected === link.accountId && readyWorkspaceId === link.accountId;
    if (opening && (opening.link !== link || !openFits)) abandonOpen();
    if (!signedIn || !workspaces) return;
    if (!workspaces.some((w) => w.id === link.accountId)) return drop();
    if (selected !== link.accountId) {
      if (switchAsked?.link !== link) {
        switchAsked = { link, from: selected };
        void deps.session.getState().selectWorkspace(link.accountId);
      } else if (selected !== null && selected !== switchAsked.from) {
        drop();
      }
      return;
    }
    if (readyWorkspaceId !== link.accountId || opening) return;
    void open(link);
  };

  return {
    start() {
      // The core hands a link out once: one taken after the page stopped listening is still
      // held, never lost.
      const take = () =>
        void api.takeDesktopMeetingLink().then((taken) => {
          if (!taken) return;
          held = taken;
          api.bringWindowToFront();
          decide();
        });
      take();
      return api.onDesktopMeetingLink(take);
    },
    update(next) {
      inputs = next;
      decide();
    },
    link: () => held,
  };
}
