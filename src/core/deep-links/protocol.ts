import type { MeetingLink } from '../../shared/bridge/records';
import type { CoreBridges } from '../bridge/bridges';
import type { SessionComponent } from '../crm/session-component';
import type { WindowsComponent } from '../windows/component';
import type { ErrorReporter } from '../errors/reporter';
import type { AppLifecycle, Platform, ProtocolPort } from '../platform/ports';
import { DesktopMeetingLinkQueue, firstSchemeArgument, SCHEME_PREFIX } from './meeting-links';

export const QUIT_ARGUMENT = '--quit';

export interface ProtocolUrlDeps {
  queue: DesktopMeetingLinkQueue;
  /** True once the shell is ready; before that a meeting link only waits in the queue. */
  isReady(): boolean;
  showMainWindow(): void;
  /** Pushes `onDesktopMeetingLink` to the main window's UI. */
  notifyMeetingLink(): void;
  /** Routes a URL that is not a meeting link to the pending browser sign-in. */
  handleOAuthCallback(url: string): unknown;
  /** Told of a failure in the routing; nothing is shown to the user. */
  onError?(error: unknown): void;
}

/** The one entry for every app-scheme URL that reaches the running app. Never throws. */
export function createProtocolUrlHandler(deps: ProtocolUrlDeps): (url: string) => void {
  return (url) => {
    try {
      if (deps.queue.receive(url)) {
        if (!deps.isReady()) return;
        deps.showMainWindow();
        deps.notifyMeetingLink();
        return;
      }
      void Promise.resolve(deps.handleOAuthCallback(url)).catch((error: unknown) =>
        deps.onError?.(error),
      );
    } catch (error) {
      deps.onError?.(error);
    }
  };
}

export interface LinkChannelDeps {
  protocol: Pick<ProtocolPort, 'onOpenUrl'>;
  lifecycle: Pick<AppLifecycle, 'onSecondInstance' | 'quit'>;
  handleProtocolUrl(url: string): void;
  showMainWindow(): void;
}

/**
 * The URLs the OS opens with the app (macOS), and the command line of a second launch, which
 * quits at once and hands its arguments over (in practice how links arrive on Windows).
 */
export function installLinkChannels(deps: LinkChannelDeps): void {
  deps.protocol.onOpenUrl((url, event) => {
    event.preventDefault();
    if (typeof url === 'string' && url.startsWith(SCHEME_PREFIX)) deps.handleProtocolUrl(url);
  });
  deps.lifecycle.onSecondInstance((argv) => {
    const args = Array.isArray(argv) ? argv : [];
    // The quit sequence may still show the window itself, to ask about a running recording.
    if (args.includes(QUIT_ARGUMENT)) {
      deps.lifecycle.quit();
      return;
    }
    deps.showMainWindow();
    const url = firstSchemeArgument(args);
    if (url !== undefined) deps.handleProtocolUrl(url);
  });
}

export interface DesktopMeetingLinksComponent extends MeetingLinksComponent {
  readonly queue: DesktopMeetingLinkQueue;
  handleProtocolUrl(url: string): void;
}

export interface MeetingLinksDeps {
  platform: Pick<Platform, 'lifecycle' | 'protocol'>;
  reporter: ErrorReporter;
  bridges: Pick<CoreBridges, 'main'>;
  windows: Pick<WindowsComponent, 'showMainWindow'>;
  /** The browser sign-in, which the other app-scheme URLs may belong to. */
  session: Pick<SessionComponent, 'handleOAuthCallback'>;
}

/** The meeting link queue and the channels that feed it, as a start-up component. */
export function meetingLinksComponent(deps: MeetingLinksDeps): DesktopMeetingLinksComponent {
  const { platform } = deps;
  const queue = new DesktopMeetingLinkQueue();
  let ready = false;
  const handleProtocolUrl = createProtocolUrlHandler({
    queue,
    isReady: () => ready,
    showMainWindow: () => deps.windows.showMainWindow(),
    notifyMeetingLink: () => deps.bridges.main.emit('onDesktopMeetingLink'),
    handleOAuthCallback: (url) => deps.session.handleOAuthCallback(url),
    onError: (error) =>
      deps.reporter.report(error, { component: 'DeepLinks', action: 'handleProtocolUrl' }),
  });
  return {
    queue,
    handleProtocolUrl,
    install() {
      void platform.lifecycle.whenReady().then(() => {
        ready = true;
      });
      installLinkChannels({
        protocol: platform.protocol,
        lifecycle: platform.lifecycle,
        handleProtocolUrl,
        showMainWindow: () => deps.windows.showMainWindow(),
      });
    },
    takeDesktopMeetingLink: () => queue.take(),
    // The first launch's link: the UI takes it when it starts, so nothing is pushed.
    receiveLaunchUrl: (url) => void queue.receive(url),
  };
}

/** Deep links: the `DesktopMeetingLinkQueue` and its handlers. */
export interface MeetingLinksComponent {
  /** Load: creates the queue and installs the handlers for URLs opened by the OS and for second launches. */
  install(): void;
  /** The bridge operation `takeDesktopMeetingLink`. */
  takeDesktopMeetingLink(): MeetingLink | null | Promise<MeetingLink | null>;
  /** Ready: the first "orvanta://" argument of this launch; anything but a meeting link is ignored. */
  receiveLaunchUrl(url: string): void;
}
