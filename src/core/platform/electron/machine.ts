// The machine's facilities as Electron offers them: power, the network, the screens, the
// microphone's permission and the system sound.
import { net, powerMonitor, powerSaveBlocker, screen, shell, systemPreferences } from 'electron';
import type {
  Display,
  MicrophoneAccessPort,
  NetworkState,
  PowerEvents,
  PowerSaveBlockerPort,
  ScreenPort,
  SystemFacts,
  SystemSoundPort,
} from '../ports';

export function electronPowerSaveBlocker(): PowerSaveBlockerPort {
  return {
    start: (type) => powerSaveBlocker.start(type),
    stop: (id) => {
      powerSaveBlocker.stop(id);
    },
    isStarted: (id) => powerSaveBlocker.isStarted(id),
  };
}

/** `powerMonitor` may only be used once the app is ready; these are read on demand. */
export function electronSystemFacts(): SystemFacts {
  return {
    systemIdleSeconds: () => powerMonitor.getSystemIdleTime(),
    isOnBatteryPower: () => powerMonitor.isOnBatteryPower(),
    microphoneAccessStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
  };
}

export function electronMicrophoneAccess(): MicrophoneAccessPort {
  return { askForAccess: () => systemPreferences.askForMediaAccess('microphone') };
}

export function electronSystemSound(): SystemSoundPort {
  return { beep: () => shell.beep() };
}

/** How often the main process reads the network state while someone listens for changes. */
export const NETWORK_POLL_MS = 2000;

/**
 * The network state. Electron's main process can read it but announces no change of it, so it is
 * read every two seconds while a listener is subscribed.
 */
export function electronNetwork(online: () => boolean = () => net.isOnline()): NetworkState {
  const listeners = new Set<(online: boolean) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let last = true;
  const poll = () => {
    const now = online();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  return {
    isOnline: online,
    onChange(listener) {
      listeners.add(listener);
      if (timer === null) {
        last = online();
        timer = setInterval(poll, NETWORK_POLL_MS);
        timer.unref?.();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || timer === null) return;
        clearInterval(timer);
        timer = null;
      };
    },
  };
}

/** Listeners are added on ready (before that `powerMonitor` may not be used). */
export function electronPowerEvents(): PowerEvents {
  return {
    on(event, listener) {
      powerMonitor.on(event as 'suspend', () => listener());
    },
  };
}

function plainDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

/** `screen` may only be used once the app is ready; it is read on demand. */
export function electronScreen(): ScreenPort {
  return {
    getAllDisplays: () => screen.getAllDisplays().map(plainDisplay),
    getPrimaryDisplay: () => plainDisplay(screen.getPrimaryDisplay()),
    getDisplayMatching: (rect) => plainDisplay(screen.getDisplayMatching(rect)),
  };
}
