import type { MicrophonePromptAnswer, PreviewDesktopState } from '../../../shared/preview-desktop';
import type {
  AppLifecycle,
  AppShellPort,
  Bounds,
  MicrophoneAccessPort,
  MicrophoneSourcePort,
  NetworkState,
  PageName,
  Platform,
  PowerEvents,
  PowerSaveBlockerPort,
  ProtocolPort,
  ResponseHeaders,
  ScreenPort,
  SystemBrowser,
  SystemFacts,
  SystemInfo,
  SystemSoundPort,
  TrayPort,
  UpdaterPort,
  WebSessionPort,
  WindowPort,
} from '../ports';
import { createPreviewApp, type PreviewApp } from './app-ports';
import { PreviewBridgeTransport } from './bridge-transport';
import { PreviewDesktop, type PreviewPlatformOptions } from './desktop-store';
import { createPreviewMachine, type PreviewMachine } from './machine';
import { createSimulatedOs, type SimulatedOs } from './os-events';
import { PreviewRecordingSdk } from './recording-sdk';
import { FileKeySecretProtection } from './secrets';
import { PreviewTrays, type PreviewTray } from './tray';
import type { PreviewWindow } from './window';
import { PreviewWindows } from './windows';

export type {
  MicrophonePromptAnswer,
  PreviewDesktopState,
  PreviewPowerSaveBlockerState,
  PreviewSystemFactsState,
  PreviewTrayState,
  PreviewWindowState,
} from '../../../shared/preview-desktop';
export { PreviewBridgeTransport } from './bridge-transport';
export { MENU_BAR_HEIGHT, TASKBAR_HEIGHT, type PreviewPlatformOptions } from './desktop-store';
export { displayMatching } from './machine';
export { PreviewTray } from './tray';
export { PreviewWindow } from './window';

/**
 * The preview shell's platform: every window and the tray are plain data, published on each
 * change; the OS's events come from the desktop preview's control panel through `os`.
 */
export class PreviewPlatform implements Platform {
  readonly system: SystemInfo;
  readonly lifecycle: AppLifecycle;
  readonly protocol: ProtocolPort;
  readonly secrets: FileKeySecretProtection;
  readonly browser: SystemBrowser;
  readonly network: NetworkState;
  readonly webSession: WebSessionPort;
  readonly windows: WindowPort;
  readonly tray: TrayPort;
  readonly bridge = new PreviewBridgeTransport();
  readonly displays: ScreenPort;
  readonly appShell: AppShellPort;
  readonly powerSaveBlocker: PowerSaveBlockerPort;
  readonly systemFacts: SystemFacts;
  readonly powerEvents: PowerEvents;
  readonly microphoneSource: MicrophoneSourcePort;
  readonly microphoneAccess: MicrophoneAccessPort;
  /** The recording SDK stand-in; the control panel sets its outcome and raises its errors. */
  readonly recordingSdk = new PreviewRecordingSdk();
  readonly updater: UpdaterPort;
  readonly systemSound: SystemSoundPort;
  readonly registeredSchemes: string[];
  /** What the operating system would do; each enters the core through the same port as on a desktop. */
  readonly os: SimulatedOs;

  private readonly desktop: PreviewDesktop;
  private readonly windowList: PreviewWindows;
  private readonly trays: PreviewTrays;
  private readonly app: PreviewApp;
  private readonly machine: PreviewMachine;

  constructor(options: PreviewPlatformOptions) {
    this.desktop = new PreviewDesktop(options);
    this.windows = this.windowList = new PreviewWindows(this.desktop);
    this.tray = this.trays = new PreviewTrays(this.desktop);
    this.machine = createPreviewMachine(this.desktop);
    this.app = createPreviewApp(options, this.desktop, this.windowList);
    this.os = createSimulatedOs({
      platform: options.platform,
      desktop: this.desktop,
      windows: this.windowList,
      trays: this.trays,
      machine: this.machine,
      requestQuit: () => this.app.requestQuit(),
    });
    this.secrets = new FileKeySecretProtection(options.userDataDir);
    ({
      system: this.system,
      lifecycle: this.lifecycle,
      protocol: this.protocol,
      browser: this.browser,
      updater: this.updater,
      appShell: this.appShell,
      webSession: this.webSession,
      registeredSchemes: this.registeredSchemes,
    } = this.app);
    ({
      network: this.network,
      powerEvents: this.powerEvents,
      powerSaveBlocker: this.powerSaveBlocker,
      systemFacts: this.systemFacts,
      microphoneAccess: this.microphoneAccess,
      microphoneSource: this.microphoneSource,
      displays: this.displays,
      systemSound: this.systemSound,
    } = this.machine);
  }

  /** How the macOS microphone prompt would be answered now. */
  get microphonePromptAnswer(): MicrophonePromptAnswer {
    return this.machine.promptAnswer;
  }

  /** The primary display's work area. */
  get screen(): Bounds {
    return this.desktop.screen;
  }

  /** The shell calls this once its pages can be served. */
  markReady(): void {
    this.app.markReady();
  }

  /** Applies the core's response-header hooks to a page response. */
  transformHeaders(headers: ResponseHeaders, url: string): ResponseHeaders {
    return this.app.transformHeaders(headers, url);
  }

  snapshot(): PreviewDesktopState {
    return this.desktop.snapshot();
  }

  subscribe(listener: (state: PreviewDesktopState) => void): () => void {
    return this.desktop.subscribe(listener);
  }

  onOpenExternal(listener: (url: string) => void): () => void {
    return this.desktop.listen('open-external', listener);
  }

  onQuit(listener: () => void): () => void {
    return this.desktop.listen('quit', listener);
  }

  onUpdateDownloaded(listener: () => void): () => void {
    return this.desktop.listen('update-downloaded', listener);
  }

  onNetworkChange(listener: (online: boolean) => void): () => void {
    return this.desktop.listen('network', listener);
  }

  publish(): void {
    this.desktop.publish();
  }

  window(id: number): PreviewWindow | undefined {
    return this.windowList.byId(id);
  }

  windowOf(page: PageName): PreviewWindow | undefined {
    return this.windowList.ofPage(page);
  }

  trayState(): PreviewTray | null {
    return this.trays.current;
  }
}
