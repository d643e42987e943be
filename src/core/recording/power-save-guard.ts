import type { PowerSaveBlockerPort } from '../platform/ports';

export interface PowerSaveDiagnostics {
  appSuspensionBlockerActive: boolean;
  displaySleepBlockerActive: boolean;
}

/**
 * Keeps the computer and its display awake while a recording runs: one blocker against the
 * system suspending the app, one against the display sleeping.
 */
export class PowerSaveGuard {
  private appSuspensionId: number | null = null;
  private displaySleepId: number | null = null;

  constructor(private readonly blocker: PowerSaveBlockerPort) {}

  /** Starts each blocker that is not held yet. */
  acquire(): void {
    if (this.appSuspensionId === null) {
      this.appSuspensionId = this.blocker.start('prevent-app-suspension');
    }
    if (this.displaySleepId === null) {
      this.displaySleepId = this.blocker.start('prevent-display-sleep');
    }
  }

  /** Stops each held blocker that is still started, and forgets both. */
  release(): void {
    const held = [this.appSuspensionId, this.displaySleepId];
    this.appSuspensionId = null;
    this.displaySleepId = null;
    let failure: unknown = null;
    for (const id of held) {
      if (id === null) continue;
      // One blocker that cannot be stopped must not keep the other running.
      try {
        if (this.blocker.isStarted(id)) this.blocker.stop(id);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  getDiagnostics(): PowerSaveDiagnostics {
    return {
      appSuspensionBlockerActive: this.isActive(this.appSuspensionId),
      displaySleepBlockerActive: this.isActive(this.displaySleepId),
    };
  }

  private isActive(id: number | null): boolean {
    return id !== null && this.blocker.isStarted(id);
  }
}
