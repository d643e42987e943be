import type { CoreBridges } from '../bridge/bridges';
import type { RecordingControllerPort } from '../recording/controller-port';
import type { AppConfig } from '../config';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform, PlatformId, UpdaterPort } from '../platform/ports';

/** The static feed folder for this platform and architecture: base, "/", platform, "/", arch. */
export function updateFeedUrl(baseUrl: string, platform: PlatformId, arch: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${platform}/${arch}`;
}

export interface AutoUpdateDeps {
  updater: UpdaterPort;
  reporter: ErrorReporter;
  appVersion: string;
  /** Pushes `onUpdateDownloaded` to every open window's page. */
  notifyWindows(): void;
  /** Ends what must not be abandoned by the restart (a running recording); never blocks forever. */
  beforeInstall?(): Promise<void>;
  /** Quits the app without the update, when its installation could not be started. */
  quit(): void;
}

/** Update state of the process: downloaded once, installed once. */
export class AutoUpdate {
  private downloaded = false;
  private initiated = false;
  private setQuitting: () => void = () => {};

  constructor(private readonly deps: AutoUpdateDeps) {}

  get updateDownloaded(): boolean {
    return this.downloaded;
  }

  get installInitiated(): boolean {
    return this.initiated;
  }

  /** At load: point the updater at the feed; the updater shows nothing to the user. */
  configureFeed(feedUrl: string): void {
    try {
      this.deps.updater.start(feedUrl);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** On ready: the two handlers, and the setter of the quit flag. */
  installHandlers(setQuitting: () => void): void {
    this.setQuitting = setQuitting;
    this.deps.updater.onUpdateDownloaded(() => {
      this.downloaded = true;
      this.deps.notifyWindows();
    });
    this.deps.updater.onError((error) => this.reportError(error));
  }

  shouldInstallOnQuit(): boolean {
    return this.downloaded && !this.initiated;
  }

  /** Never rejects: an install that fails to start is reported once, and the app quits without it. */
  async installUpdateNow(): Promise<void> {
    // Without a downloaded update there is nothing to install; quitting here would leave the
    // app marked as quitting while it keeps running.
    if (this.initiated || !this.downloaded) return;
    this.initiated = true;
    // A recording is stopped like at any quit (final upload, the CRM told) before the restart.
    try {
      await this.deps.beforeInstall?.();
    } catch (error) {
      this.deps.reporter.report(error, {
        component: 'AutoUpdater',
        action: 'installUpdateNow: stop recording',
      });
    }
    try {
      this.setQuitting();
      this.deps.updater.quitAndInstall();
    } catch (error) {
      this.deps.reporter.report(error, { component: 'AutoUpdater', action: 'installUpdateNow' });
      this.deps.quit();
    }
  }

  private reportError(error: unknown): void {
    let feedURL: string | undefined;
    try {
      feedURL = this.deps.updater.feedUrl() || undefined;
    } catch {
      feedURL = undefined;
    }
    this.deps.reporter.report(error, {
      name: 'AutoUpdaterError',
      component: 'AutoUpdater',
      action: 'autoUpdater error event',
      context: {
        ...(feedURL !== undefined ? { feedURL } : {}),
        appVersion: this.deps.appVersion,
        updateDownloaded: this.downloaded,
        installInitiated: this.initiated,
      },
    });
  }
}

export interface UpdatesDeps {
  platform: Pick<Platform, 'updater' | 'system' | 'lifecycle'>;
  config: Pick<AppConfig, 'updateFeedBaseUrl'>;
  reporter: ErrorReporter;
  bridges: CoreBridges;
  /** A running recording is stopped before the restart. */
  controller: Pick<
    RecordingControllerPort,
    'hasActiveInPersonRecording' | 'stopInPersonNotetaker' | 'settleUploads'
  >;
}

/** Auto-update as a start-up component (the bridge's `installUpdate` calls `installUpdateNow`). */
export function updatesComponent(deps: UpdatesDeps): UpdatesComponent {
  const { platform, bridges } = deps;
  const update = new AutoUpdate({
    updater: platform.updater,
    reporter: deps.reporter,
    appVersion: platform.system.appVersion,
    // Dropped for a page that is not open; only the main window's UI acts on it.
    notifyWindows: () => {
      bridges.main.emit('onUpdateDownloaded');
      bridges.notification.emit('onUpdateDownloaded');
      bridges.widget.emit('onUpdateDownloaded');
    },
    quit: () => platform.lifecycle.quit(),
    beforeInstall: async () => {
      const { controller } = deps;
      if (controller.hasActiveInPersonRecording()) {
        await controller.stopInPersonNotetaker({ reason: 'app_quit' });
      }
      await controller.settleUploads?.();
    },
  });
  return {
    configureFeed: () =>
      update.configureFeed(
        updateFeedUrl(
          deps.config.updateFeedBaseUrl,
          platform.system.platform,
          platform.system.arch,
        ),
      ),
    installHandlers: (setQuitting) => update.installHandlers(setQuitting),
    shouldInstallOnQuit: () => update.shouldInstallOnQuit(),
    installUpdateNow: () => update.installUpdateNow(),
  };
}

/** Auto-update from the static feed. */
export interface UpdatesComponent {
  /** Load: points the updater at the feed. */
  configureFeed(): void;
  /** Ready: the updater's handlers, with the setter of `isQuitting`. */
  installHandlers(setQuitting: () => void): void;
  /** An update was downloaded and its installation has not been started. */
  shouldInstallOnQuit(): boolean;
  /**
   * Stops a running recording, then quits, installs the downloaded update and starts again. Never
   * rejects: an install that fails to start is reported once, and the app quits without it.
   */
  installUpdateNow(): Promise<void>;
}
