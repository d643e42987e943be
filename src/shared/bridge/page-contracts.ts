import type { BridgeContract, OperationDef } from './define';
import { invalidArguments } from './invalid-arguments';
import type { MainContract } from './main';
import type { NotificationContract } from './notification';
import type { WidgetContract } from './widget';

/**
 * What a page needs of its contract at run time: the names and kinds of its operations, the
 * answer of a call lost with the connection, and the names of its events. The schemas stay with
 * the core (and the preload), so the pages do not load the validation library to draw; their
 * types still come from the full contract. A test holds each of these against its full contract.
 */
export type PageOperation<D extends OperationDef = OperationDef> = D extends {
  kind: 'request';
}
  ? { readonly kind: 'request'; readonly invalid: () => unknown }
  : { readonly kind: D['kind'] };

export type PageContract<C extends BridgeContract = BridgeContract> = {
  readonly name: C['name'];
  readonly operations: {
    readonly [K in keyof C['operations']]: PageOperation<C['operations'][K]>;
  };
  readonly events: { readonly [K in keyof C['events']]: unknown };
};

const answering = (invalid: () => unknown) => ({ kind: 'request', invalid }) as const;
const operation = answering(invalidArguments);
const nothing = answering(() => undefined);
const notice = { kind: 'notice' } as const;
const query = { kind: 'query' } as const;
const property = { kind: 'property' } as const;

export const mainPageContract: PageContract<MainContract> = {
  name: 'main',
  operations: {
    checkAuthStatus: answering(() => false),
    startOAuthFlow: operation,
    logout: operation,
    fetchWorkspaces: operation,
    setWorkspace: nothing,
    getSelectedWorkspace: answering(() => null),
    getCurrentUser: operation,
    fetchMeetings: operation,
    fetchMeeting: operation,
    createMeeting: operation,
    updateMeeting: operation,
    searchContacts: operation,
    initiatePhoneCall: operation,
    acceptIncomingCall: answering(() => ({ success: false, error: 'Invalid arguments' })),
    startNotetaker: operation,
    stopInPersonNotetaker: operation,
    removeMeetingNotetaker: operation,
    getPendingTurnCount: answering(() => 0),
    getPendingNotetakerEnds: answering(() => []),
    takeDesktopMeetingLink: answering(() => null),
    openExternal: nothing,
    openPermissionSettings: nothing,
    installUpdate: nothing,
    quitApp: nothing,
    getSettings: answering(() => ({ notificationsEnabled: true, keepUnsentTurns: true })),
    setNotificationsEnabled: nothing,
    setKeepUnsentTurns: nothing,
    notifyMeetingsChanged: notice,
    syncMeetings: notice,
    setIncomingCallPopupActive: notice,
    bringWindowToFront: notice,
    isOnline: answering(() => true),
    platform: property,
    isDev: query,
    isMac: query,
    honeybadgerApiKey: query,
    mixpanelToken: query,
    orvantaAppUrl: query,
    appName: query,
    appVersion: query,
    telemetryCaptureOrigin: query,
  },
  events: {
    onSessionExpired: true,
    onDesktopMeetingLink: true,
    onFlushError: true,
    onPendingTurnsChanged: true,
    onRecordingError: true,
    onSilenceDetected: true,
    onMicUnavailable: true,
    onMicReady: true,
    onRecordingForceStopped: true,
    onNotetakerEndSettled: true,
    onSystemResumed: true,
    onOnlineChanged: true,
    onQuitRequested: true,
    onUpdateDownloaded: true,
    onNavigateToMeeting: true,
    onStartInPersonRecording: true,
    onSendVirtualNotetaker: true,
    onAnalyticsTrack: true,
  },
};

export const notificationPageContract: PageContract<NotificationContract> = {
  name: 'notification',
  operations: {
    notificationAction: notice,
    notificationClicked: notice,
    notificationDismissed: notice,
    updateNotificationCount: notice,
    isMac: query,
  },
  events: { onShowNotification: true, onUpdateDownloaded: true },
};

export const widgetPageContract: PageContract<WidgetContract> = {
  name: 'widget',
  operations: {
    restoreMainWindow: nothing,
    startDrag: nothing,
    dragMove: nothing,
    platform: property,
  },
  events: { onVisualizerActiveChanged: true, onAudioLevel: true, onUpdateDownloaded: true },
};
