import { camelizeKeys } from '../../shared/camelize';
import {
  activeNotetakerOf,
  meetingKeyOf,
  parseIncomingCallAnswered,
  parseMeetingChangeNotice,
  type Meeting,
} from '../../shared/records';
import { createCableConsumer, redactToken, type CableConsumerOptions } from './cable';
import { ChannelSubscription } from './channel-subscription';
import type { AppEvents } from './app-events';
import type { ReportError } from './error-reporting';
import {
  handleIncomingCallEnded,
  rawKeysOf,
  type IncomingCallStore,
  type SettleWaitDeps,
} from './incoming-call-store';
import type { RecordingStore } from './recording-store';
import type { MeetingChange } from './meeting-changes';
import { allLoadedMeetings, isTodayMeeting, type MeetingPages } from './meeting-pages';

export const USER_NOTIFICATIONS_CHANNEL = 'UserNotificationsChannel';
/** Call recordings older than this are stopped at every (re)connect of the channel. */
export const STALE_CALL_RECORDING_MS = 14_400_000;
/**
 * Meeting changes that arrive within this long of the first are taken in together, as one change
 * of the meetings state: a burst of hundreds costs about one redraw and one report to the core.
 */
export const MEETING_BATCH_MS = 32;

/** The parts of the other stores that the channel's messages act on. */
export interface ChannelSessionStore {
  getState(): {
    anycableJwt: string | null;
    anycableUrl: string | null;
    logout(): Promise<void>;
  };
  setState(partial: { anycableJwt: string | null; anycableUrl: string | null }): void;
}

export interface ChannelMeetingsStore {
  getState(): {
    meetingPages: MeetingPages;
    upsertMeeting(meeting: Meeting): void;
    removeMeeting(meetingId: number): void;
    applyMeetingChanges(changes: readonly MeetingChange[]): void;
    setSelectedMeetingId(meetingId: number | null, meetingKey?: string | null): void;
    setCurrentView(view: 'detail'): void;
  };
}

export interface ChannelDeps {
  api: CableConsumerOptions['api'];
  session: ChannelSessionStore;
  meetings: ChannelMeetingsStore;
  recording: RecordingStore;
  incomingCall: IncomingCallStore;
  reportError: ReportError;
  /** Opens for the workspace's user, ends when the workspace is left, forgets all at sign-out. */
  events?: Pick<AppEvents, 'on'>;
  now?: () => number;
  /** Timers of the incoming-call settle waits (tests). */
  settleTimers?: Pick<SettleWaitDeps, 'setTimer' | 'clearTimer'>;
  /** The consumer's timer, random source and library options (tests). */
  cable?: Omit<CableConsumerOptions, 'api' | 'session' | 'now'>;
  /** When a batch of meeting changes is taken in (tests; a short timer by default). */
  scheduleBatch?: (flush: () => void) => void;
}

export interface Channel {
  /** Subscribes the workspace user to the channel (one subscription, made on first use). */
  connect(workspaceUserId: string): void;
  /** Ends and forgets the subscription. */
  disconnect(): void;
  /** Forgets the shared consumer and any pending reconnect. */
  resetConsumer(): void;
  /** The live subscription object, or null (tests and diagnostics). */
  subscription(): ChannelSubscription | null;
  /** Acts on one channel message (exposed for tests); resolves once its effects have run. */
  dispatch(message: unknown): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The window's real-time channel: the consumer, the user-notifications subscription, its handlers. */
export function createChannel(deps: ChannelDeps): Channel {
  const { session, meetings, recording, incomingCall } = deps;
  const now = deps.now ?? Date.now;
  // No report carries the token, also not inside an error's text or a URL in its context.
  const reportError: ReportError = (error, info) => {
    const safe =
      error instanceof Error
        ? Object.assign(new Error(redactToken(error.message)), { name: error.name })
        : typeof error === 'string'
          ? redactToken(error)
          : error;
    deps.reportError(safe, info);
  };
  const consumer = createCableConsumer({ ...deps.cable, api: deps.api, session, now, reportError });
  let userNotifications: ChannelSubscription | null = null;

  function atRiskSnapshot() {
    const calls = incomingCall.getState();
    const rec = recording.getState();
    return {
      hasActivePrompt: calls.activePrompt !== null,
      pendingSubmitCount: calls.pendingSubmitCount,
      callRecordingsCount: calls.callRecordings.size,
      recordingLoading: rec.loading,
      recordingMeetingId: rec.recordingMeetingId,
    };
  }

  function reportLoss(kind: 'disconnected' | 'rejected') {
    const snapshot = atRiskSnapshot();
    const atRisk =
      snapshot.hasActivePrompt ||
      snapshot.pendingSubmitCount > 0 ||
      snapshot.callRecordingsCount > 0 ||
      snapshot.recordingMeetingId !== null ||
      snapshot.recordingLoading !== null;
    if (!atRisk) return;
    reportError(`UserNotifications cable ${kind}`, {
      action: `connectUserNotifications.${kind}`,
      context: snapshot,
    });
  }

  const loaded = () => allLoadedMeetings(meetings.getState().meetingPages);

  // Changes waiting to be taken in together, and the end of their batch.
  let batch: MeetingChange[] = [];
  let batchDone: { promise: Promise<void>; resolve(): void } | null = null;
  const scheduleBatch =
    deps.scheduleBatch ?? ((flush: () => void) => void setTimeout(flush, MEETING_BATCH_MS));

  /** Ends the waiting batch: taken in now, in arrival order, as one change of the state. */
  function flushBatch({ drop = false } = {}) {
    const taken = batch;
    const done = batchDone;
    batch = [];
    batchDone = null;
    if (!drop && taken.length > 0) meetings.getState().applyMeetingChanges(taken);
    done?.resolve();
  }

  /** The change waits for its batch; resolves once the batch has ended. */
  function queueChange(change: MeetingChange): Promise<void> {
    batch.push(change);
    if (!batchDone) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      const mine = (batchDone = { promise, resolve });
      scheduleBatch(() => {
        if (batchDone === mine) flushBatch();
      });
    }
    return batchDone.promise;
  }

  /** The meetings as they will be once the waiting changes are in: the last of a key or id. */
  function latest(matches: (meeting: Meeting) => boolean, byId?: number): Meeting | undefined {
    for (let i = batch.length - 1; i >= 0; i--) {
      const change = batch[i]!;
      if ('removedId' in change) {
        if (change.removedId === byId) return undefined;
      } else if (matches(change.meeting)) {
        return change.meeting;
      }
    }
    return loaded().find(matches);
  }

  function showDetail(meetingId: number) {
    const state = meetings.getState();
    state.setSelectedMeetingId(meetingId);
    state.setCurrentView('detail');
  }

  /** The CRM ended the notetaker of meeting X: end what this window tracks for it. */
  async function serverStop(meetingId: number) {
    const rec = recording.getState();
    if (rec.recordingMeetingId !== meetingId || rec.loading === 'stopping') return;
    if (rec.notetakerType === 'in-person') {
      await rec.stopNotetaker('in-person', meetingId, { reason: 'server_stop' });
    } else {
      rec.forceCleanup();
    }
    // The CRM has ended X's notetaker, whatever the local copy still says.
    const next = loaded().find((m) => m.id !== meetingId && activeNotetakerOf(m) !== null);
    if (next) showDetail(next.id);
  }

  async function meetingChanged(data: unknown) {
    const notice = parseMeetingChangeNotice(data);
    if (!notice) return;
    if (notice.changeType === 'destroy') {
      const id = notice.meetingId;
      const found = latest((m) => m.id === id, id);
      if (!found || !activeNotetakerOf(found)) {
        await queueChange({ removedId: id });
        return;
      }
      // A notetaker ends with its meeting: at once, after what waits.
      flushBatch();
      await serverStop(id);
      meetings.getState().removeMeeting(id);
      return;
    }
    const meeting = camelizeKeys<Meeting>(notice.meeting);
    if (typeof meeting.startsAt !== 'string' || typeof meeting.endsAt !== 'string') return;
    const key = meetingKeyOf(meeting);
    const before = latest((m) => meetingKeyOf(m) === key);
    const had = before !== undefined && activeNotetakerOf(before) !== null;
    const has = activeNotetakerOf(meeting) !== null;
    const settlesStop = !has && recording.getState().unconfirmedStop?.meetingId === meeting.id;
    if (had === has && !settlesStop) {
      // Most changes (a burst of new meetings among them) only change what the timeline shows.
      await queueChange({ meeting });
      return;
    }
    // A notetaker that came or went acts at once, after what waits.
    flushBatch();
    if (had && !has) await serverStop(meeting.id);
    // The CRM no longer holds the notetaker of a stop that it had not confirmed: it has ended.
    if (!has && recording.getState().unconfirmedStop?.meetingId === meeting.id) {
      recording.getState().settleUnconfirmedStop(meeting.id, true);
    }
    meetings.getState().upsertMeeting(meeting);
    const rec = recording.getState();
    const free = rec.recordingMeetingId === null || rec.loading === 'stopping';
    if (isTodayMeeting(meeting, now()) && !had && has && free) showDetail(meeting.id);
  }

  function incomingCallAnswered(data: unknown) {
    const call = parseIncomingCallAnswered(camelizeKeys(data));
    if (!call) {
      reportError('Malformed incoming_call_answered payload', {
        action: 'handleIncomingCallAnswered',
        context: { rawKeys: rawKeysOf(data) },
      });
      return;
    }
    incomingCall.getState().showPrompt(call);
  }

  async function dispatch(message: unknown) {
    if (!isRecord(message) || typeof message.type !== 'string') return;
    const { data } = message;
    try {
      switch (message.type) {
        case 'meeting_changed':
          await meetingChanged(data);
          break;
        case 'incoming_call_answered':
          incomingCallAnswered(data);
          break;
        case 'incoming_call_ended':
          await handleIncomingCallEnded(data, {
            store: incomingCall,
            recording,
            reportError,
            now,
            ...deps.settleTimers,
          });
          break;
      }
    } catch (error) {
      reportError(error, {
        action:
          message.type === 'incoming_call_ended' ? 'handleIncomingCallEnded' : 'handleMessage',
        context: { type: message.type },
      });
    }
  }

  const handlers = {
    connected() {
      incomingCall
        .getState()
        .evictStaleRecordings(STALE_CALL_RECORDING_MS)
        .catch((error: unknown) =>
          reportError(error, { action: 'reconcileCallRecordingsOnConnect' }),
        );
    },
    disconnected: () => reportLoss('disconnected'),
    rejected: () => reportLoss('rejected'),
    received: (message: unknown) => void dispatch(message),
  };

  const channel: Channel = {
    connect(workspaceUserId) {
      userNotifications ??= new ChannelSubscription(USER_NOTIFICATIONS_CHANNEL, {
        getConsumer: consumer.getConsumer,
        logout: () => session.getState().logout(),
        reportError,
      });
      userNotifications.connect(workspaceUserId, handlers);
    },
    disconnect() {
      // What waits belongs to the workspace or person the channel was open for.
      flushBatch({ drop: true });
      userNotifications?.disconnect();
      userNotifications = null;
    },
    resetConsumer: consumer.reset,
    subscription: () => userNotifications,
    dispatch,
  };
  deps.events?.on('workspaceLeft', () => channel.disconnect());
  deps.events?.on('workspaceOpened', (workspaceUserId) => channel.connect(workspaceUserId));
  deps.events?.on('signedOut', () => {
    channel.disconnect();
    channel.resetConsumer();
  });
  return channel;
}
