import type { MicrophonePromptAnswer } from '../../../shared/preview-desktop';
import type {
  Bounds,
  Display,
  MicrophoneAccessPort,
  MicrophoneSourcePort,
  NetworkState,
  PowerEvents,
  PowerSaveBlockerPort,
  ScreenPort,
  SystemFacts,
  SystemSoundPort,
} from '../ports';
import type { PreviewDesktop } from './desktop-store';
import { captureSourceOf } from './microphone-source';

function overlap(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Bounds, b: Bounds): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return Math.hypot(dx, dy);
}

/** The display that the rectangle overlaps most, else the nearest one. */
export function displayMatching(displays: Display[], rect: Bounds): Display {
  let best = displays[0]!;
  let bestOverlap = -1;
  for (const d of displays) {
    const o = overlap(d.bounds, rect);
    if (o > bestOverlap) [best, bestOverlap] = [d, o];
  }
  if (bestOverlap > 0) return best;
  return displays.reduce((a, b) => (distance(b.bounds, rect) < distance(a.bounds, rect) ? b : a));
}

/** The machine's ports: network, power, microphone, screens and the system sound. */
export interface PreviewMachine {
  readonly network: NetworkState;
  readonly powerEvents: PowerEvents;
  readonly powerSaveBlocker: PowerSaveBlockerPort;
  readonly systemFacts: SystemFacts;
  readonly microphoneAccess: MicrophoneAccessPort;
  readonly microphoneSource: MicrophoneSourcePort;
  readonly displays: ScreenPort;
  readonly systemSound: SystemSoundPort;
  /** How the macOS microphone prompt is answered while the status is "not-determined". */
  promptAnswer: MicrophonePromptAnswer;
}

export function createPreviewMachine(desktop: PreviewDesktop): PreviewMachine {
  const { state } = desktop;
  let nextBlockerId = 1;
  const machine: PreviewMachine = {
    promptAnswer: 'grant',
    network: {
      isOnline: () => state.online,
      onChange: (listener) => desktop.listen<[boolean]>('network', listener),
    },
    powerEvents: {
      on: (event, listener) => desktop.registrar<[]>(`power:${event}`)(listener),
    },
    powerSaveBlocker: {
      start: (type) => {
        const id = nextBlockerId++;
        state.powerSaveBlockers.push({ id, type });
        desktop.publish();
        return id;
      },
      stop: (id) => {
        const blockers = state.powerSaveBlockers;
        const index = blockers.findIndex((b) => b.id === id);
        if (index < 0) return;
        blockers.splice(index, 1);
        desktop.publish();
      },
      isStarted: (id) => state.powerSaveBlockers.some((b) => b.id === id),
    },
    systemFacts: {
      systemIdleSeconds: () => state.systemFacts.idleSeconds,
      isOnBatteryPower: () => state.systemFacts.onBattery,
      microphoneAccessStatus: () => state.systemFacts.microphoneAccess,
    },
    // Like macOS: the prompt appears only while undecided, and the answer is kept.
    microphoneAccess: {
      askForAccess: async () => {
        const facts = state.systemFacts;
        if (facts.microphoneAccess === 'not-determined') {
          facts.microphoneAccess = machine.promptAnswer === 'grant' ? 'granted' : 'denied';
          desktop.publish();
        }
        return facts.microphoneAccess === 'granted';
      },
    },
    microphoneSource: {
      developmentSource: () => captureSourceOf(state.microphoneSource),
    },
    displays: {
      getAllDisplays: () => structuredClone(state.displays),
      getPrimaryDisplay: () => structuredClone(state.displays[0]!),
      getDisplayMatching: (rect) => structuredClone(displayMatching(state.displays, rect)),
    },
    systemSound: {
      beep: () => {
        state.beeps += 1;
        desktop.publish();
      },
    },
  };
  return machine;
}
