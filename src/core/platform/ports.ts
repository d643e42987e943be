/**
 * The ports through which the core reaches the desktop shell. Two adapters implement them:
 * `electron/` (the shipped product) and `preview/` (plain Node, pages served to a browser).
 * Each port is as small as what the core calls.
 */
import type { PageName } from '../../shared/bridge';
import type { PlatformId } from '../../shared/bridge/records';
import type {
  AlwaysOnTopLevel,
  Bounds,
  Display,
  MediaAccessStatus,
  PowerSaveBlockerType,
  UserTask,
  WindowOptions,
} from '../../shared/desktop';

export type {
  AlwaysOnTopLevel,
  Bounds,
  Display,
  MediaAccessStatus,
  PowerSaveBlockerType,
  UserTask,
  WindowOptions,
} from '../../shared/desktop';

export type { PageName, PlatformId };

/** Facts about the process and the machine, fixed for the life of the process. */
export interface SystemInfo {
  /** The platform the app behaves as: "darwin" or "win32". */
  readonly platform: PlatformId;
  readonly isMac: boolean;
  /** The real OS the process runs on (diagnostics report this one). */
  readonly osPlatform: NodeJS.Platform;
  readonly arch: string;
  readonly osRelease: string;
  /** True when the app runs unpackaged from its sources. */
  readonly isDevelopmentBuild: boolean;
  readonly appName: string;
  readonly appVersion: string;
  /** The process's command line as the shell gives it. */
  readonly argv: readonly string[];
  readonly execPath: string;
  /** Where the app keeps its stores and files. */
  readonly userDataDir: string;
  /** Directory of the bundled assets (icons, sounds). */
  readonly assetsDir: string;
  /** Versions of the desktop shell, its browser engine and its script runtime. */
  readonly versions: { readonly shell: string; readonly chrome: string; readonly node: string };
  locale(): string;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
  /** The page's URL when it can still be read. */
  url?: string;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

/** App lifecycle and single-instance lock. */
export interface AppLifecycle {
  whenReady(): Promise<void>;
  /** True when this process holds the lock; false when another instance runs. */
  requestSingleInstanceLock(): boolean;
  /** Asks to quit; passes through the before-quit handlers, which may cancel it. */
  quit(): void;
  onBeforeQuit(listener: (event: PreventableEvent) => void): void;
  onActivate(listener: () => void): void;
  /** A second launch handed over its command line. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): void;
  onChildProcessGone(listener: (details: ChildProcessGoneDetails) => void): void;
}

/** URL scheme registration and delivery of URLs that the OS opens with the app. */
export interface ProtocolPort {
  register(scheme: string): void;
  onOpenUrl(listener: (url: string, event: PreventableEvent) => void): void;
}

/** The OS's protection of small secrets. */
export interface SecretProtection {
  isAvailable(): boolean;
  encrypt(plainText: string): Buffer;
  /** Throws when the data cannot be decrypted (corrupted, or protected under another key). */
  decrypt(data: Buffer): string;
}

export interface SystemBrowser {
  openExternal(url: string): Promise<void>;
}

export interface NetworkState {
  isOnline(): boolean;
  /** Where the OS reports changes: called with the new state; answers the unsubscribe. */
  onChange?(listener: (online: boolean) => void): () => void;
}

/** Keeps the computer or its display awake while a blocker is started. */
export interface PowerSaveBlockerPort {
  /** Starts a blocker and answers its id. */
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

/** The OS's power manager: sleep and wake, screen lock and unlock. */
export interface PowerEvents {
  on(event: PowerEvent, listener: () => void): void;
}

/** Facts about the machine that change while the app runs. */
export interface SystemFacts {
  /** Whole seconds since the user's last input. */
  systemIdleSeconds(): number;
  isOnBatteryPower(): boolean;
  /** The OS's microphone access status for this app (macOS and Windows only). */
  microphoneAccessStatus(): MediaAccessStatus;
}

export type ResponseHeaders = Record<string, string[]>;

/** A hook on the responses that the UI pages receive (used to install the CSP). */
export interface WebSessionPort {
  onResponseHeaders(transform: (headers: ResponseHeaders, url: string) => ResponseHeaders): void;
}

export type WindowEvent =
  | 'close'
  | 'closed'
  | 'blur'
  | 'focus'
  | 'show'
  | 'hide'
  | 'move'
  | 'resize'
  | 'minimize'
  | 'restore'
  | 'ready-to-show';

export interface WindowHandle {
  readonly page: PageName;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  /** Moves the window to the top of the window order. */
  moveTop(): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** A 'close' listener may call `event.preventDefault()` to keep the window. */
  on(event: 'close', listener: (event: PreventableEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
  /** Navigation inside the window; the core cancels it. */
  onWillNavigate(listener: (url: string, event: PreventableEvent) => void): void;
  /**
   * A request to open a new window; answer true to allow (the core never does, and the Electron
   * shell refuses every new window whatever the answer).
   */
  setWindowOpenHandler(handler: (url: string) => boolean): void;
}

export interface WindowPort {
  create(options: WindowOptions): WindowHandle;
}

export interface TrayMenuItem {
  label: string;
  /** False for an entry shown greyed out; true when absent. */
  enabled?: boolean;
  click?: () => void;
  type?: 'normal' | 'separator';
}

export interface TrayHandle {
  setTitle(title: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  popUpContextMenu(): void;
  getBounds(): Bounds;
  on(event: 'click' | 'right-click', listener: () => void): void;
  destroy(): void;
}

export interface TrayPort {
  /** `iconPath` may be missing or empty: the tray then shows an empty icon. */
  create(iconPath: string): TrayHandle;
}

/** Screen geometry. */
export interface ScreenPort {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that the rectangle overlaps most (the nearest one when it overlaps none). */
  getDisplayMatching(rect: Bounds): Display;
}

/** The app's place in the OS's own chrome: application menu, dock, jump list, activation. */
export interface AppShellPort {
  /** Removes the application menu entirely. */
  removeApplicationMenu(): void;
  /** macOS: sets the dock icon; a missing or empty image leaves it as it is. */
  setDockIcon(iconPath: string): void;
  /** Windows: replaces the jump list's tasks. */
  setUserTasks(tasks: UserTask[]): void;
  /** macOS: brings the app to the front, taking the focus from the app that has it. */
  activate(): void;
}

/** A file source for microphone capture: a 16 kHz mono 16-bit WAV file, or silence. */
export type FileCaptureSourceSpec =
  { kind: 'wav'; path: string; loop?: boolean } | { kind: 'silence' };

/**
 * What microphone capture reads: the recorder on an input device (the default one unless an
 * index from the recorder's device list is given), or (development builds only) a file
 * source, possibly one that fails after some frames like a lost microphone.
 */
export type CaptureSourceSpec =
  | { kind: 'recorder'; deviceIndex?: number }
  | FileCaptureSourceSpec
  | { kind: 'fail-after'; frames: number; source: FileCaptureSourceSpec };

/** Where development builds read the microphone from; installed builds always use the recorder. */
export interface MicrophoneSourcePort {
  developmentSource(): CaptureSourceSpec;
}

/** The OS's microphone consent prompt; the status itself is read through `SystemFacts`. */
export interface MicrophoneAccessPort {
  /** Shows the system prompt (macOS); answers whether access was given. */
  askForAccess(): Promise<boolean>;
}

/** OS permissions the recording SDK acquires at start-up. */
export type RecordingSdkPermission = 'microphone' | 'system-audio' | 'accessibility';

export interface RecordingSdkInitOptions {
  apiUrl: string;
  acquirePermissionsOnStartup: RecordingSdkPermission[];
}

/** An asynchronous error of the recording SDK. */
export interface RecordingSdkErrorEvent {
  type: string;
  message: string;
}

/** The desktop meeting-recording SDK: set up once, then only its errors are heard. */
export interface RecordingSdkPort {
  init(options: RecordingSdkInitOptions): Promise<void>;
  onError(listener: (event: RecordingSdkErrorEvent) => void): void;
}

/** The OS's short alert sound. */
export interface SystemSoundPort {
  beep(): void;
}

/** What the bridge host gives the transport for one page. */
export interface BridgeEndpoint {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  sync(): Record<string, unknown>;
}

/** Carries one page's bridge: Electron's IPC, or the preview shell's page socket. */
export interface BridgeTransport {
  serve(page: PageName, endpoint: BridgeEndpoint): void;
  /** Delivers an event to the page if it is open; dropped otherwise. */
  emit(page: PageName, event: string, payload: unknown[]): void;
}

/** Everything the core gets from its shell. Later features add their ports here. */
export interface Platform {
  readonly system: SystemInfo;
  readonly lifecycle: AppLifecycle;
  readonly protocol: ProtocolPort;
  readonly secrets: SecretProtection;
  readonly browser: SystemBrowser;
  readonly network: NetworkState;
  readonly webSession: WebSessionPort;
  readonly windows: WindowPort;
  readonly tray: TrayPort;
  readonly bridge: BridgeTransport;
  readonly displays: ScreenPort;
  readonly appShell: AppShellPort;
  readonly powerSaveBlocker: PowerSaveBlockerPort;
  readonly systemFacts: SystemFacts;
  readonly powerEvents: PowerEvents;
  readonly microphoneSource: MicrophoneSourcePort;
  readonly microphoneAccess: MicrophoneAccessPort;
  readonly recordingSdk: RecordingSdkPort;
  readonly updater: UpdaterPort;
  readonly systemSound: SystemSoundPort;
}

/** The updater on the static feed; it checks and downloads in the background and shows nothing. */
export interface UpdaterPort {
  /** Points the updater at the feed folder of this platform and architecture, and starts it. */
  start(feedUrl: string): void;
  onUpdateDownloaded(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
  /** The feed URL the updater uses, if it can be read. */
  feedUrl(): string | undefined;
  /** Quits, installs the downloaded update and starts the app again. */
  quitAndInstall(): void;
}
