import type {
  MicrophonePromptAnswer,
  MicrophoneSourceChoice,
  PreviewSystemFactsState,
} from '../../../shared/preview-desktop';
import type {
  Bounds,
  ChildProcessGoneDetails,
  Display,
  PlatformId,
  PowerEvent,
  RenderProcessGoneDetails,
} from '../ports';
import { Preventable, type PreviewDesktop } from './desktop-store';
import type { PreviewMachine } from './machine';
import type { PreviewTrays } from './tray';
import type { PreviewWindows } from './windows';

export interface SimulatedOsDeps {
  platform: PlatformId;
  desktop: PreviewDesktop;
  windows: PreviewWindows;
  trays: PreviewTrays;
  machine: PreviewMachine;
  requestQuit(): void;
}

/**
 * What the operating system would do, as the control panel and the tests ask for it; each
 * enters the core through the same port as on a desktop.
 */
export function createSimulatedOs(deps: SimulatedOsDeps) {
  const { desktop, windows, trays, machine } = deps;
  const { state } = desktop;
  const power = (event: PowerEvent) => {
    if (event === 'suspend') state.asleep = true;
    if (event === 'resume') state.asleep = false;
    if (event === 'lock-screen') state.screenLocked = true;
    if (event === 'unlock-screen') state.screenLocked = false;
    desktop.publish();
    desktop.emit(`power:${event}`);
  };

  return {
    openUrl: (url: string) => {
      desktop.emit('open-url', url, new Preventable());
    },
    secondLaunch: (args: string[]) => {
      desktop.emit('second-instance', [process.execPath, ...args]);
    },
    activate: () => {
      desktop.emit('activate');
    },
    quit: () => deps.requestQuit(),
    setOnline: (online: boolean) => {
      state.online = online;
      desktop.publish();
      desktop.emit('network', online);
    },
    setSystemFacts: (facts: Partial<PreviewSystemFactsState>) => {
      const current = state.systemFacts;
      if (facts.idleSeconds !== undefined) current.idleSeconds = facts.idleSeconds;
      if (facts.onBattery !== undefined) current.onBattery = facts.onBattery;
      if (facts.microphoneAccess !== undefined) current.microphoneAccess = facts.microphoneAccess;
      desktop.publish();
    },
    /** How the macOS microphone prompt is answered while the status is "not-determined". */
    setMicrophonePromptAnswer: (answer: MicrophonePromptAnswer) => {
      machine.promptAnswer = answer;
    },
    /** The system default microphone, the committed speech sample, silence, or "unplug". */
    setMicrophoneSource: (choice: MicrophoneSourceChoice) => {
      state.microphoneSource = choice;
      desktop.publish();
    },
    renderProcessGone: (details: RenderProcessGoneDetails) => {
      desktop.emit('render-process-gone', details);
    },
    childProcessGone: (details: ChildProcessGoneDetails) => {
      desktop.emit('child-process-gone', details);
    },
    suspend: () => power('suspend'),
    resume: () => power('resume'),
    lockScreen: () => power('lock-screen'),
    unlockScreen: () => power('unlock-screen'),
    /** The updater finished a download (heard through `updater.onUpdateDownloaded`). */
    updateDownloaded: () => {
      state.updateDownloaded = true;
      desktop.publish();
      desktop.emit('update-downloaded');
    },
    clickTray: () => trays.current?.fire('click'),
    /** On Windows the OS opens the tray's context menu on a right click, when it has one. */
    rightClickTray: () => {
      if (deps.platform === 'win32') trays.current?.openMenuIfAny();
      trays.current?.fire('right-click');
    },
    clickTrayMenuItem: (index: number) => trays.current?.clickMenuItem(index),
    closeTrayMenu: () => trays.current?.closeMenu(),
    minimizeWindow: (id: number) => windows.byId(id)?.minimize(),
    restoreWindow: (id: number) => {
      const win = windows.byId(id);
      win?.restore();
      win?.focus();
    },
    /** Attaches these displays instead of the current ones; the first is the primary one. */
    setDisplays: (displays: Display[]) => {
      if (displays.length === 0) return;
      state.displays = structuredClone(displays);
      state.display = { ...displays[0]!.bounds };
      state.workArea = { ...displays[0]!.workArea };
      desktop.publish();
    },
    closeWindow: (id: number) => windows.byId(id)?.userClose(),
    focusWindow: (id: number) => windows.byId(id)?.userFocus(),
    blurWindow: (id: number) => windows.byId(id)?.blur(),
    moveWindow: (id: number, bounds: Partial<Bounds>) => windows.byId(id)?.userMove(bounds),
  };
}

export type SimulatedOs = ReturnType<typeof createSimulatedOs>;
