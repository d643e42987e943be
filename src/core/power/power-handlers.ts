import type { EventPayload } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { StopOptions } from '../../shared/bridge/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { CoreBridges } from '../bridge/bridges';
import type { Platform } from '../platform/ports';

export type PowerStopReason = Extract<StopReason, 'system_suspend' | 'screen_lock'>;

/** What the power handlers need of the recording controller. */
export interface PowerRecordingControl {
  hasActiveInPersonRecording(): boolean;
  submitRecordingDiagnostics(eventType: PowerStopReason): unknown;
  stopInPersonNotetaker(options: StopOptions): Promise<unknown>;
  /** Retries the turns that stopped recordings could not upload. */
  retryUnsentTurns?(): void;
  /** Retries the ends of notetakers that stopped recordings could not carry out. */
  retryNotetakerEnds?(): void;
}

export interface PowerEventSource {
  on(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen', listener: () => void): void;
}

export interface PowerHandlerDeps {
  power: PowerEventSource;
  controller: PowerRecordingControl;
  /** Pushes an event to the main window's UI (dropped when it does not exist). */
  notifyMain<E extends 'onRecordingForceStopped' | 'onSystemResumed'>(
    event: E,
    ...payload: EventPayload<MainContract, E>
  ): void;
}

/** Sleep and screen lock end an in-person recording at once; waking up tells the UI to reload. */
export function installPowerHandlers(deps: PowerHandlerDeps): void {
  const forceStop = (reason: PowerStopReason) => {
    const { controller } = deps;
    if (!controller.hasActiveInPersonRecording()) return;
    deps.notifyMain('onRecordingForceStopped', reason);
    try {
      void Promise.resolve(controller.submitRecordingDiagnostics(reason)).catch(() => {});
    } catch {
      // the report is best effort; the stop below must still run
    }
    // The stop does not wait for the report; it reports its own failures.
    void controller.stopInPersonNotetaker({ reason, skipFlush: true }).catch(() => {});
  };
  deps.power.on('suspend', () => forceStop('system_suspend'));
  deps.power.on('lock-screen', () => forceStop('screen_lock'));
  deps.power.on('resume', () => {
    deps.notifyMain('onSystemResumed');
    for (const retry of ['retryUnsentTurns', 'retryNotetakerEnds'] as const) {
      try {
        deps.controller[retry]?.();
      } catch {
        // The retry timers try again anyway.
      }
    }
  });
}

export interface PowerDeps {
  platform: Pick<Platform, 'powerEvents'>;
  bridges: Pick<CoreBridges, 'main'>;
  controller: PowerRecordingControl;
}

/** The power handlers as a start-up component. */
export function powerComponent(deps: PowerDeps): PowerComponent {
  return {
    installHandlers: () =>
      installPowerHandlers({
        power: deps.platform.powerEvents,
        controller: deps.controller,
        notifyMain: (event, ...payload) => deps.bridges.main.emit(event, ...payload),
      }),
  };
}

export interface PowerComponent {
  /** Ready: the handlers for suspend, screen lock and resume. */
  installHandlers(): void;
}
