import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { PowerSaveBlockerPort, PowerSaveBlockerType } from '../platform/ports';
import { PreviewPlatform, type PreviewDesktopState } from '../platform/preview/platform';
import { PowerSaveGuard } from './power-save-guard';

/** A blocker whose started set the test can change behind the guard's back. */
function fakeBlocker() {
  let next = 10;
  const started = new Map<number, PowerSaveBlockerType>();
  const stopped: number[] = [];
  let failStop: number | null = null;
  const port: PowerSaveBlockerPort = {
    start: (type) => {
      started.set(next, type);
      return next++;
    },
    stop: (id) => {
      if (id === failStop) throw new Error('cannot stop');
      stopped.push(id);
      started.delete(id);
    },
    isStarted: (id) => started.has(id),
  };
  return { port, started, stopped, failOn: (id: number) => (failStop = id) };
}

describe('PowerSaveGuard', () => {
  it('holds one blocker of each kind however often it is acquired, and releases both', () => {
    const b = fakeBlocker();
    const guard = new PowerSaveGuard(b.port);
    expect(guard.getDiagnostics()).toEqual({
      appSuspensionBlockerActive: false,
      displaySleepBlockerActive: false,
    });

    guard.acquire();
    guard.acquire();
    expect([...b.started.values()]).toEqual(['prevent-app-suspension', 'prevent-display-sleep']);
    expect(guard.getDiagnostics()).toEqual({
      appSuspensionBlockerActive: true,
      displaySleepBlockerActive: true,
    });

    guard.release();
    guard.release();
    expect(b.stopped).toEqual([10, 11]);
    expect(b.started.size).toBe(0);
    expect(guard.getDiagnostics()).toEqual({
      appSuspensionBlockerActive: false,
      displaySleepBlockerActive: false,
    });

    guard.acquire();
    expect([...b.started.keys()]).toEqual([12, 13]);
  });

  it('reports a blocker the system dropped as inactive, and does not stop it again', () => {
    const b = fakeBlocker();
    const guard = new PowerSaveGuard(b.port);
    guard.acquire();
    b.started.delete(11);
    expect(guard.getDiagnostics()).toEqual({
      appSuspensionBlockerActive: true,
      displaySleepBlockerActive: false,
    });
    guard.release();
    expect(b.stopped).toEqual([10]);
  });

  it('stops the other blocker when one cannot be stopped, then raises', () => {
    const b = fakeBlocker();
    const guard = new PowerSaveGuard(b.port);
    guard.acquire();
    b.failOn(10);
    expect(() => guard.release()).toThrow('cannot stop');
    expect(b.stopped).toEqual([11]);
    guard.acquire();
    expect(b.started.size).toBe(3); // both handles were forgotten: two fresh blockers
  });

  it('shows its blockers in the desktop preview', () => {
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
    const seen: PreviewDesktopState['powerSaveBlockers'][] = [];
    platform.subscribe((state) => seen.push(state.powerSaveBlockers));
    const guard = new PowerSaveGuard(platform.powerSaveBlocker);

    guard.acquire();
    expect(platform.snapshot().powerSaveBlockers).toEqual([
      { id: 1, type: 'prevent-app-suspension' },
      { id: 2, type: 'prevent-display-sleep' },
    ]);
    expect(guard.getDiagnostics()).toEqual({
      appSuspensionBlockerActive: true,
      displaySleepBlockerActive: true,
    });
    guard.release();
    expect(platform.snapshot().powerSaveBlockers).toEqual([]);
    expect(seen.map((list) => list.length)).toEqual([1, 2, 1, 0]);
  });
});
