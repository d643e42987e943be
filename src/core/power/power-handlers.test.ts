import { describe, expect, it, vi } from 'vitest';
import { installPowerHandlers, type PowerEventSource } from './power-handlers';

function setup(active: boolean) {
  const listeners = new Map<string, () => void>();
  const power: PowerEventSource = { on: (event, l) => listeners.set(event, l) };
  const calls: string[] = [];
  let finishStop: () => void = () => {};
  const controller = {
    hasActiveInPersonRecording: () => active,
    submitRecordingDiagnostics: vi.fn((reason: string) => {
      calls.push(`diagnostics:${reason}`);
      return new Promise(() => {}); // never settles: the stop must not wait for it
    }),
    stopInPersonNotetaker: vi.fn((options: { reason: string; skipFlush?: boolean }) => {
      calls.push(`stop:${options.reason}:${String(options.skipFlush)}`);
      return new Promise<void>((resolve) => (finishStop = resolve));
    }),
  };
  installPowerHandlers({
    power,
    controller,
    notifyMain: (event, ...payload) => {
      calls.push([event, ...payload].join(':'));
    },
  });
  return {
    fire: (event: string) => listeners.get(event)?.(),
    calls,
    finishStop: () => finishStop(),
  };
}

describe('power handlers', () => {
  it.each([
    ['suspend', 'system_suspend'],
    ['lock-screen', 'screen_lock'],
  ])('%s tells the UI first, reports, then stops without a final upload', (event, reason) => {
    const { fire, calls } = setup(true);
    fire(event);
    expect(calls).toEqual([
      `onRecordingForceStopped:${reason}`,
      `diagnostics:${reason}`,
      `stop:${reason}:true`,
    ]);
  });

  it('does nothing without an in-person recording, ignores unlock, and resume tells the UI', () => {
    const { fire, calls } = setup(false);
    fire('suspend');
    fire('lock-screen');
    fire('unlock-screen');
    fire('resume');
    expect(calls).toEqual(['onSystemResumed']);
  });

  it('resume retries what stopped recordings left undone, each retry apart from the other', () => {
    const listeners = new Map<string, () => void>();
    const retried: string[] = [];
    installPowerHandlers({
      power: { on: (event, l) => listeners.set(event, l) },
      controller: {
        hasActiveInPersonRecording: () => false,
        submitRecordingDiagnostics: () => {},
        stopInPersonNotetaker: async () => {},
        retryUnsentTurns: () => {
          retried.push('turns');
          throw new Error('queue broken');
        },
        retryNotetakerEnds: () => void retried.push('ends'),
      },
      notifyMain: () => {},
    });
    listeners.get('resume')!();
    expect(retried).toEqual(['turns', 'ends']);
  });

  it('still stops when the report throws, and a failed stop is not left unhandled', async () => {
    const listeners = new Map<string, () => void>();
    const stopped = vi.fn(() => Promise.reject(new Error('CRM unreachable')));
    installPowerHandlers({
      power: { on: (event, l) => listeners.set(event, l) },
      controller: {
        hasActiveInPersonRecording: () => true,
        submitRecordingDiagnostics: () => {
          throw new Error('no diagnostics');
        },
        stopInPersonNotetaker: stopped,
      },
      notifyMain: () => {},
    });
    listeners.get('suspend')!();
    expect(stopped).toHaveBeenCalledWith({ reason: 'system_suspend', skipFlush: true });
    // An unhandled rejection here would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
